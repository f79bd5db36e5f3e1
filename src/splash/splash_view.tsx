// The splash's markup, shared by the live screen (splash_screen.tsx) and by the copy written into
// the app's HTML page at build time, which the browser paints before the app's code has arrived.
// Both must be the same elements with the same classes, so the hand-over is invisible.
import type { Ref } from 'react';
import type { LogoImage } from './splash_logo';
import { SplashClass } from './splash_style';
import { SPLASH_SLOGAN, SPLASH_TITLE } from './splash_texts';

export interface SplashViewProps {
  footer: string;
  logo: LogoImage;
  /** Only the live screen carries the test id; the page's early copy carries the hand-over mark. */
  testId?: string;
  prerendered?: boolean;
  rootRef?: Ref<HTMLDivElement>;
}

export function SplashView({ footer, logo, testId, prerendered, rootRef }: SplashViewProps) {
  return (
    <div ref={rootRef} className={SplashClass.root} data-testid={testId} data-splash-prerender={prerendered ? '' : undefined}>
      <div className={SplashClass.ambientMagenta} aria-hidden="true" />
      <div className={SplashClass.ambientPink} aria-hidden="true" />
      <main className={SplashClass.column}>
        <div className={SplashClass.logoFade}>
          <div className={SplashClass.logoScale}>
            <div className={SplashClass.logoRock}>
              <div className={SplashClass.logoReveal}>
                <img
                  className={SplashClass.logo}
                  src={logo.src}
                  srcSet={logo.srcSet}
                  sizes={logo.sizes}
                  width={210}
                  height={210}
                  alt="Logo MOVELA International"
                  decoding="sync"
                  fetchPriority="high"
                />
              </div>
            </div>
          </div>
        </div>
        <h1 className={SplashClass.title}>{SPLASH_TITLE}</h1>
        <p className={SplashClass.slogan}>{SPLASH_SLOGAN}</p>
        <div className={SplashClass.progress} role="progressbar" aria-label="Chargement">
          <div className={SplashClass.progressFill} />
        </div>
      </main>
      <footer className={SplashClass.footer}>{footer}</footer>
    </div>
  );
}

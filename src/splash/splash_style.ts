// The splash's stylesheet, made from its motion definitions (splash_motion.ts): every animation is a
// CSS animation with the exact interval and easing curve of its tween, so the browser's animation
// engine plays it. Opacity and transforms run on the compositor; only the logo's reveal (whose size
// moves the column) changes layout. The stylesheet is built into the app's render-blocking CSS,
// and the page served before the app's code runs carries the same markup, so the splash is on
// screen from the first frame.
//
// Classes only, no inline styles: the page's Content-Security-Policy allows no inline style.

import { cssColor, Palette } from '../theme/app_theme.ts';
import {
  createIntroDriver,
  createProgressDriver,
  createPulseDriver,
  introAnimations,
  LOGO_SIZE,
  rockingAngle,
  type CurvedTween,
} from './splash_motion.ts';

export const SplashClass = {
  root: 'splash',
  ambientMagenta: 'splash-ambient splash-ambient-magenta',
  ambientPink: 'splash-ambient splash-ambient-pink',
  column: 'splash-column',
  logoFade: 'splash-logo-fade',
  logoScale: 'splash-logo-scale',
  logoRock: 'splash-logo-rock',
  logoReveal: 'splash-logo-reveal',
  logo: 'splash-logo',
  title: 'splash-title',
  slogan: 'splash-slogan',
  progress: 'splash-progress',
  progressFill: 'splash-progress-fill',
  footer: 'splash-footer',
} as const;

/** Keyframe samples per half cycle of the rocking (a sine, which CSS timing functions cannot draw). */
const ROCKING_STEPS = 48;

const num = (value: number) => Number(value.toFixed(6)).toString();
const ms = (value: number) => `${num(value)}ms`;

function tweenAnimation<T>(name: string, tween: CurvedTween<T>): string {
  return `${name} ${ms(tween.durationMs)} ${tween.curve.css} ${ms(tween.delayMs)} both`;
}

function rockingKeyframes(): string {
  const frames: string[] = [];
  for (let i = 0; i <= ROCKING_STEPS; i++) {
    const p = i / ROCKING_STEPS;
    frames.push(`${num(p * 100)}%{transform:rotate(${num(rockingAngle(p))}rad)}`);
  }
  return frames.join('');
}

/** The whole stylesheet of the splash. */
export function splashCss(): string {
  const intro = introAnimations(createIntroDriver());
  const pulse = createPulseDriver();
  const progress = createProgressDriver();
  const { logoScale, logoFade, logoReveal, titleFade, titleSlide, subtitleFade } = intro;
  const revealFrom = logoReveal.from * LOGO_SIZE;
  const revealTo = logoReveal.to * LOGO_SIZE;
  const subtitle = tweenAnimation('splash-subtitle-fade', subtitleFade);
  const muted = cssColor(Palette.mutedMauve);

  return `
.splash{position:absolute;inset:0;overflow:hidden;background:linear-gradient(to bottom right,${cssColor(Palette.pageBackground)},${cssColor(Palette.cardSurface)})}
.splash-ambient{position:absolute;border-radius:50%;pointer-events:none}
.splash-ambient-magenta{width:190px;height:190px;top:-62px;right:-56px;background:${cssColor(Palette.primaryMagenta, 0.14)}}
.splash-ambient-pink{width:220px;height:220px;bottom:-74px;left:-68px;background:${cssColor(Palette.secondaryPink, 0.1)}}
.splash-column{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:0 24px;text-align:center}
.splash-logo-fade{flex:none;animation:${tweenAnimation('splash-logo-fade', logoFade)}}
.splash-logo-scale{animation:${tweenAnimation('splash-logo-scale', logoScale)}}
.splash-logo-rock{animation:splash-logo-rock ${ms(pulse.durationMs)} linear 0ms infinite alternate both}
.splash-logo-reveal{position:relative;overflow:hidden;border-radius:50%;animation:${tweenAnimation('splash-logo-reveal', logoReveal)}}
.splash-logo{position:absolute;left:50%;top:50%;display:block;width:${LOGO_SIZE}px;height:${LOGO_SIZE}px;max-width:none;margin:${-LOGO_SIZE / 2}px 0 0 ${-LOGO_SIZE / 2}px;object-fit:contain}
.splash-title{margin:28px 0 0;color:${cssColor(Palette.ink)};font-size:2.25rem;font-weight:800;letter-spacing:3.2px;overflow-wrap:anywhere;animation:${tweenAnimation('splash-title-fade', titleFade)},${tweenAnimation('splash-title-slide', titleSlide)}}
.splash-slogan{margin:8px 0 0;color:${muted};font-size:0.875rem;letter-spacing:0.6px;animation:${subtitle}}
.splash-progress{position:relative;flex:none;width:180px;height:6px;margin-top:26px;border-radius:3px;overflow:hidden;background:${cssColor(Palette.hairlineGrey)};animation:${subtitle}}
.splash-progress-fill{position:absolute;inset:0;background:${cssColor(Palette.primaryMagenta)};transform-origin:0 50%;animation:splash-progress ${ms(progress.durationMs)} linear 0ms both}
.splash-footer{position:absolute;left:0;right:0;bottom:calc(env(safe-area-inset-bottom, 0px) + 18px);margin:0;padding:0 16px;text-align:center;color:${muted};font-size:0.75rem;letter-spacing:0.3px;animation:${subtitle}}
@keyframes splash-logo-fade{from{opacity:${num(logoFade.from)}}to{opacity:${num(logoFade.to)}}}
@keyframes splash-logo-scale{from{transform:scale(${num(logoScale.from)})}to{transform:scale(${num(logoScale.to)})}}
@keyframes splash-logo-reveal{from{width:${num(revealFrom)}px;height:${num(revealFrom)}px}to{width:${num(revealTo)}px;height:${num(revealTo)}px}}
@keyframes splash-logo-rock{${rockingKeyframes()}}
@keyframes splash-title-fade{from{opacity:${num(titleFade.from)}}to{opacity:${num(titleFade.to)}}}
@keyframes splash-title-slide{from{transform:translate(${num(titleSlide.from.dx * 100)}%,${num(titleSlide.from.dy * 100)}%)}to{transform:translate(${num(titleSlide.to.dx * 100)}%,${num(titleSlide.to.dy * 100)}%)}}
@keyframes splash-subtitle-fade{from{opacity:${num(subtitleFade.from)}}to{opacity:${num(subtitleFade.to)}}}
@keyframes splash-progress{from{transform:scaleX(0)}to{transform:scaleX(1)}}
`.trimStart();
}

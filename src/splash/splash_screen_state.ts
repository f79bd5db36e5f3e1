// The splash's state: its three drivers and six derived animations, the footer text, and the
// one-shot callback that replaces the splash with the main shell ten seconds after its first frame.
import type { ReactElement } from 'react';
import { State } from '../platform/react/state';
import type { SplashClock } from './splash_handoff';
import { settings } from '../settings';
import {
  createIntroDriver,
  createProgressDriver,
  createPulseDriver,
  introAnimations,
  SPLASH_DURATION_MS,
  type AnimationDriver,
  type CurvedTween,
  type Offset,
} from './splash_motion';
import { splashFooterText } from './splash_texts';

export interface SplashDependencies {
  clock: SplashClock;
  /** Starts loading the screen that follows, so it is ready when the ten seconds are up. */
  preloadNext: () => void;
  /** A new main shell. */
  nextScreen: () => ReactElement;
  ownerCredit?: string;
}

export class _SplashScreenState extends State {
  _introController!: AnimationDriver;
  _pulseController!: AnimationDriver;
  _progressController!: AnimationDriver;
  _logoScale!: CurvedTween<number>;
  _logoFade!: CurvedTween<number>;
  _logoReveal!: CurvedTween<number>;
  _titleFade!: CurvedTween<number>;
  _titleSlide!: CurvedTween<Offset>;
  _subtitleFade!: CurvedTween<number>;

  /** Milliseconds of the splash that had already been shown when this state was created. */
  _shownBeforeCreationMs = 0;

  constructor(private readonly deps: SplashDependencies) {
    super();
  }

  override initState(): void {
    // Time 0 of every driver is the splash's first frame (the page's early copy may have been on
    // screen for a moment before the app's code ran).
    this._shownBeforeCreationMs = this.deps.clock.elapsedSinceFirstFrame();
    this._introController = createIntroDriver();
    this._introController.start(0);
    this._pulseController = createPulseDriver();
    this._pulseController.start(0);
    this._progressController = createProgressDriver();
    this._progressController.start(0);

    const animations = introAnimations(this._introController);
    this._logoScale = animations.logoScale;
    this._logoFade = animations.logoFade;
    this._logoReveal = animations.logoReveal;
    this._titleFade = animations.titleFade;
    this._titleSlide = animations.titleSlide;
    this._subtitleFade = animations.subtitleFade;

    this.deps.preloadNext();
    // Not cancelled on disposal: the mounted check makes a late firing harmless.
    setTimeout(() => this._replaceWithShell(), Math.max(0, SPLASH_DURATION_MS - this._shownBeforeCreationMs));
  }

  _replaceWithShell(): void {
    if (!this.mounted) return;
    this.context.navigator.replace(this.deps.nextScreen());
  }

  /** "© <current year> MOVELA International · <owner credit>", the year read at every build. */
  _footerText(): string {
    return splashFooterText(this.deps.clock.now().getFullYear(), this.deps.ownerCredit ?? settings.ownerCredit);
  }

  override dispose(): void {
    // The browser's animation engine is the source of frame ticks; it stops with the elements.
    this._introController.dispose();
    this._pulseController.dispose();
    this._progressController.dispose();
  }
}

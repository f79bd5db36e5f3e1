import type { ReactElement } from 'react';

/** The app's stack of full screens. The bottom screen is the only one that cannot be popped. */
export interface NavigationStack {
  /** Puts a new full screen on top, covering everything below it (the shell's tab bar included). */
  push(screen: ReactElement): void;
  /** Puts a new screen in place of the top one; the old one is disposed after the transition. */
  replace(screen: ReactElement): void;
  /** Pops the top screen unless it is the only one; answers whether it popped. */
  maybePop(): Promise<boolean>;
  /** Whether a pop is possible now. */
  canPop(): boolean;
}

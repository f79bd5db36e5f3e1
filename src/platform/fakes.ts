// Fakes of the platform facilities for unit tests of state classes.

import type { ReactElement } from 'react';
import type { MessageHost } from './messenger';
import type { NavigationStack } from './navigation';
import type { ScreenContext } from './state';

export class FakeNavigator implements NavigationStack {
  readonly pushed: ReactElement[] = [];
  readonly replaced: ReactElement[] = [];
  /**
   * Starts at 1 for a first screen that neither list holds: one push makes it 2, and one pop
   * brings it back to 1.
   */
  depth = 1;
  pops = 0;

  push(screen: ReactElement): void {
    this.pushed.push(screen);
    this.depth += 1;
  }
  replace(screen: ReactElement): void {
    // A replacement swaps the top screen, so depth stays unchanged.
    this.replaced.push(screen);
  }
  canPop(): boolean {
    return this.depth > 1;
  }
  async maybePop(): Promise<boolean> {
    // A refused pop is not counted in pops; a successful one leaves pushed intact as a history.
    if (this.depth <= 1) return false;
    this.depth -= 1;
    this.pops += 1;
    return true;
  }
}

export class FakeMessenger implements MessageHost {
  readonly shown: { text: string; durationMs: number }[] = [];
  showSnackBar(text: string, durationMs = 4000): void {
    // An omitted duration is recorded as 4000.
    this.shown.push({ text, durationMs });
  }
}

export function fakeScreenContext(): ScreenContext & { navigator: FakeNavigator; messenger: FakeMessenger } {
  // Fresh fakes per call keep records from leaking between tests.
  return { navigator: new FakeNavigator(), messenger: new FakeMessenger() };
}

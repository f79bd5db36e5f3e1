// The shell's tab bar tells the page it is about to show in the tap's own turn, before the
// rebuild that shows it, so a page can start slow work (the live picture) ahead of it.
import { describe, expect, it } from 'vitest';
import { _MainShellState, LIVE_TAB_INDEX } from '../../src/main_shell';
import { fakeScreenContext } from './fakes';

describe('_MainShellState: pages told when their tab is chosen', () => {
  it('the chosen page hears before the rebuild; a tap on the tab already shown tells no page', () => {
    const shell = new _MainShellState();
    const events: string[] = [];
    shell.attach({}, fakeScreenContext(), () => events.push(`rebuild, selected ${shell._selectedIndex}`));
    shell.mount();
    shell._pageActivations.forEach((activation, index) => activation.onWillShow(() => events.push(`page ${index} will show, selected ${shell._selectedIndex}`)));

    shell._onTabTapped(LIVE_TAB_INDEX);
    shell._onTabTapped(LIVE_TAB_INDEX);
    shell._onTabTapped(0);
    expect(events).toEqual([
      'page 1 will show, selected 0',
      'rebuild, selected 1',
      'rebuild, selected 1',
      'page 0 will show, selected 1',
      'rebuild, selected 0',
    ]);
  });

  it('a page that stopped listening hears nothing', () => {
    const shell = new _MainShellState();
    shell.attach({}, fakeScreenContext(), () => {});
    shell.mount();
    let heard = 0;
    const stop = shell._pageActivations[LIVE_TAB_INDEX].onWillShow(() => (heard += 1));
    shell._onTabTapped(LIVE_TAB_INDEX);
    stop();
    shell._onTabTapped(0);
    shell._onTabTapped(LIVE_TAB_INDEX);
    expect(heard).toBe(1);
  });
});

import type { CSSProperties, ReactElement } from 'react';
import { PageActivation } from './platform/react/page_activation';
import { State } from './platform/react/state';
import { BuildLaterWhenHidden, TabPageActivation, TabPageChosen, useWidgetState } from './platform/react/widget_state';
import { safeArea } from './platform/react/media_query';
import { SNACK_BAR_ANCHOR } from './platform/react/snack_bar_host';
import { HomeScreen } from './screens/home_screen';
import { LiveScreen } from './screens/live_screen';
import { ScheduleScreen } from './screens/schedule_screen';
import { Icon, type MaterialIconName } from './widgets/icons';
import { MainLandmark } from './widgets/landmarks';
import { cssColor, Palette } from './theme/app_theme';
import { textCss } from './google_fonts';

export const LIVE_TAB_INDEX = 1;

interface TabDefinition {
  icon: MaterialIconName;
  label: string;
}

export const SHELL_TABS: readonly TabDefinition[] = [
  { icon: 'home_rounded', label: 'Accueil' },
  { icon: 'live_tv_rounded', label: 'Direct' },
  { icon: 'calendar_today_rounded', label: 'Actualités' },
];

// The home and news pages are the same element at every build, so a tab change never rebuilds them.
const homePage = <HomeScreen />;
const newsPage = <ScheduleScreen />;

/** The tab shown when the shell is created. */
const FIRST_TAB_INDEX = 0;

export class _MainShellState extends State {
  _selectedIndex = FIRST_TAB_INDEX;
  /** One per tab page, in tab order. */
  readonly _pageActivations: readonly PageActivation[] = SHELL_TABS.map(() => new PageActivation());

  /** A tap on a tab item: always a rebuild, also when the tab is already selected. */
  _onTabTapped(index: number): void {
    if (index !== this._selectedIndex) this._pageActivations[index]?.willShow();
    this.setState(() => {
      this._selectedIndex = index;
    });
  }
}

const pageLayer: CSSProperties = { position: 'absolute', inset: 0 };

export function MainShell() {
  const state = useWidgetState({}, () => new _MainShellState());
  if (!state) return null;
  const selected = state._selectedIndex;
  // The live page gets a new configuration at every build.
  const pages: ReactElement[] = [homePage, <LiveScreen isActive={selected === LIVE_TAB_INDEX} />, newsPage];
  return (
    <div
      data-testid="main-shell"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(Palette.pageBackground) }}
    >
      <MainLandmark style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        {pages.map((page, index) => (
          <div
            key={index}
            data-tab-page={index}
            style={{ ...pageLayer, visibility: index === selected ? 'visible' : 'hidden' }}
            inert={index !== selected}
            aria-hidden={index !== selected}
          >
            {/* The pages behind the first tab are created with the shell, and start (the live page's
                player opens, the feed asks for its first page) and build their content in a later task. */}
            <TabPageActivation.Provider value={state._pageActivations[index]}>
              <TabPageChosen.Provider value={index === selected}>
                <BuildLaterWhenHidden.Provider value={index !== FIRST_TAB_INDEX}>{page}</BuildLaterWhenHidden.Provider>
              </TabPageChosen.Provider>
            </TabPageActivation.Provider>
          </div>
        ))}
      </MainLandmark>
      {_buildBottomNav(state)}
    </div>
  );
}

function _buildBottomNav(state: _MainShellState) {
  return (
    <nav
      aria-label="Navigation principale"
      data-testid="tab-bar"
      {...{ [SNACK_BAR_ANCHOR]: '' }}
      style={{
        flex: 'none',
        background: cssColor(Palette.pageBackground),
        borderTop: `1px solid ${cssColor(Palette.hairlineGrey)}`,
        paddingBottom: safeArea.bottom,
        paddingLeft: safeArea.left,
        paddingRight: safeArea.right,
      }}
    >
      <div role="tablist" style={{ display: 'flex', height: 64 }}>
        {SHELL_TABS.map((tab, index) => _navItem(state, index, tab.icon, tab.label))}
      </div>
    </nav>
  );
}

function _navItem(state: _MainShellState, index: number, icon: MaterialIconName, label: string) {
  const isSelected = index === state._selectedIndex;
  const color = isSelected ? Palette.primaryMagenta : Palette.mutedMauve;
  return (
    <button
      key={index}
      type="button"
      role="tab"
      // The shell's pages stand over the tab bar's top edge, so the ring is drawn inside the item.
      className="focus-ring-inset"
      aria-selected={isSelected}
      aria-label={label}
      data-tab-index={index}
      onClick={() => state._onTabTapped(index)}
      style={{
        flex: '1 1 0',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: cssColor(color),
      }}
    >
      <Icon name={icon} size={24} color={color} />
      <span style={textCss({ color, fontSize: 10, fontWeight: 500, letterSpacing: 0.2 })}>{label}</span>
    </button>
  );
}

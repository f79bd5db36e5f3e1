// The home tab: a welcome title and subtitle that stay in place over a scrolling list of three
// route cards (live television, the radio, the latest news) and an information box. A tapped card
// pushes its destination as a new full screen over the shell. No state: the layout follows the
// screen's width at every build.
import { useContext, useEffect, type CSSProperties, type ReactElement } from 'react';
import { GoogleFonts, textCss } from '../google_fonts';
import { safeArea, useScreenSize } from '../platform/react/media_query';
import { RouteOnTop } from '../platform/react/navigator_host';
import { ScreenContextValue } from '../platform/react/screen_context';
import { TabPageChosen } from '../platform/react/widget_state';
import type { NavigationStack } from '../platform/react/navigation';
import { cssColor, Palette } from '../theme/app_theme';
import { Icon, type MaterialIconName } from '../widgets/icons';
import { MainLandmark } from '../widgets/landmarks';
import { homeLayout } from './home_layout';
import { LiveScreen, openLivePlayerAhead, standLivePlayerBy } from './live_screen';
import { RadioScreen } from './radio_screen';
import { ScheduleScreen } from './schedule_screen';

export { homeLayout, routeCardHeight } from './home_layout';

// The destinations. Each push makes a new route, so every tap opens a screen with fresh state.
const liveDestination = <LiveScreen isActive={true} />;
const radioDestination = <RadioScreen />;
const newsDestination = <ScheduleScreen />;

interface RouteCard {
  title: string;
  subtitle: string;
  icon: MaterialIconName;
  colors: readonly [number, number];
  destination: ReactElement;
  /** Runs in the tap, just before the push: what the destination can start ahead of its rendering. */
  beforePush?: () => void;
}

export const ROUTE_CARDS: readonly RouteCard[] = [
  {
    title: 'TV en Direct',
    subtitle: 'Regardez la chaîne en direct',
    icon: 'tv_rounded',
    colors: [Palette.primaryMagenta, Palette.secondaryPink],
    destination: liveDestination,
    beforePush: openLivePlayerAhead,
  },
  {
    title: 'LUMEKO FM',
    subtitle: 'Écoutez la radio en direct',
    icon: 'radio',
    colors: [Palette.secondaryPink, Palette.primaryMagenta],
    destination: radioDestination,
  },
  {
    title: 'Dernières Actualités',
    subtitle: 'Consultez les dernières nouvelles.',
    icon: 'calendar_today_rounded',
    colors: [Palette.secondaryPink, Palette.primaryMagenta],
    destination: newsDestination,
  },
];

const LIST_SPACING = 16;
const CARD_RADIUS = 24;
const CARD_PADDING = 20;
/** Room for the focus ring (3 wide, 2 away from the card). */
const FOCUS_RING_ROOM = 5;

/**
 * The live card's page starts from a player that stands by while the card is in view: the home tab
 * chosen and no screen pushed over the shell. A component of its own, so that only it is built
 * again when that changes.
 */
function LivePlayerStandBy() {
  const chosen = useContext(TabPageChosen);
  const onTop = useContext(RouteOnTop);
  const inView = chosen && onTop;
  useEffect(() => (inView ? standLivePlayerBy() : undefined), [inView]);
  return null;
}

export function HomeScreen() {
  const { width } = useScreenSize();
  const { navigator } = useContext(ScreenContextValue);
  const layout = homeLayout(width);
  return (
    <MainLandmark
      data-testid="home-screen"
      data-layout={layout.wide ? 'wide' : 'compact'}
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(Palette.pageBackground),
        // Clear of the status bar and side cut-outs; the bottom inset is the shell's tab bar's,
        // which stands below this page and takes it already.
        paddingTop: safeArea.top,
        paddingLeft: safeArea.left,
        paddingRight: safeArea.right,
      }}
    >
      <LivePlayerStandBy />
      {/* The title and subtitle stay in place over the scrolling list while the list keeps room
          for a whole card. With large text (or zoom) they may need more of the screen than that:
          the page then scrolls as a whole, so no card is ever hidden under them. */}
      <div
        className="scroll-y"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          padding: `${layout.verticalPadding}px ${layout.horizontalPadding}px`,
        }}
      >
        <h1
          style={{
            margin: 0,
            flex: 'none',
            ...textCss(GoogleFonts.bebasNeue({ color: Palette.ink, fontSize: layout.titleFontSize, letterSpacing: 1.5 })),
            overflowWrap: 'anywhere',
          }}
        >
          Bienvenue sur MOVELA International
        </h1>
        <p
          style={{
            margin: '8px 0 0',
            flex: 'none',
            ...textCss(GoogleFonts.dmSans({ color: Palette.mutedMauve, fontSize: layout.subtitleFontSize, height: 1.5 })),
          }}
        >
          Choisissez une destination pour suivre la TV, la radio ou nos actualités.
        </p>
        <div
          className="scroll-y"
          data-testid="home-list"
          // The list reaches FOCUS_RING_ROOM beyond the column on every side, padded back by as much,
          // so a card's focus ring is drawn whole instead of being cut by the scrolling list.
          style={{
            flex: '1 1 auto',
            minHeight: layout.cardHeight + 2 * FOCUS_RING_ROOM,
            margin: `${20 - FOCUS_RING_ROOM}px -${FOCUS_RING_ROOM}px -${FOCUS_RING_ROOM}px`,
            padding: FOCUS_RING_ROOM,
            display: 'flex',
            flexDirection: 'column',
            gap: LIST_SPACING,
          }}
        >
          {ROUTE_CARDS.map((card) => _buildRouteCard(navigator, { ...card, height: layout.cardHeight }))}
          {_buildInfoBox()}
        </div>
      </div>
    </MainLandmark>
  );
}

const decorativeCircle = (size: number, opacity: number, position: CSSProperties): CSSProperties => ({
  position: 'absolute',
  width: size,
  height: size,
  borderRadius: '50%',
  background: cssColor(Palette.white, opacity),
  pointerEvents: 'none',
  ...position,
});

/**
 * One route card, as high as `height`; a tap anywhere on it pushes its destination. It is named
 * by its title and subtitle; the pill's "Accéder" only repeats what pressing it does, so it is left out.
 */
function _buildRouteCard(navigator: NavigationStack, { title, subtitle, icon, colors, destination, beforePush, height }: RouteCard & { height: number }) {
  return (
    <button
      key={title}
      type="button"
      data-route-card={title}
      onClick={() => {
        beforePush?.();
        navigator.push(destination);
      }}
      style={{
        position: 'relative',
        flex: 'none',
        display: 'block',
        width: '100%',
        height,
        overflow: 'hidden',
        borderRadius: CARD_RADIUS,
        background: `linear-gradient(to bottom right, ${cssColor(colors[0])}, ${cssColor(colors[1])})`,
        textAlign: 'left',
      }}
    >
      <span aria-hidden="true" style={decorativeCircle(height * 0.78, 0.12, { top: -height * 0.26, right: -height * 0.18 })} />
      <span aria-hidden="true" style={decorativeCircle(height * 0.56, 0.1, { bottom: -height * 0.24, left: -height * 0.14 })} />
      <span
        style={{
          position: 'absolute',
          inset: 0,
          padding: CARD_PADDING,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'space-between',
        }}
      >
        <Icon name={icon} size={32} color={Palette.white} />
        <span style={{ display: 'block', flex: '0 1 auto', minHeight: 0, maxWidth: '100%', overflow: 'hidden' }}>
          <span style={{ display: 'block', ...textCss(GoogleFonts.bebasNeue({ color: Palette.white, fontSize: 26, letterSpacing: 0.8 })) }}>{title}</span>
          <span
            data-card-subtitle=""
            style={{
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              ...textCss(GoogleFonts.dmSans({ color: Palette.white70, fontSize: 14, height: 1.4 })),
            }}
          >
            {subtitle}
          </span>
        </span>
        <span aria-hidden="true" style={{ display: 'block', height: 0 }} />
        <span
          aria-hidden="true"
          style={{
            display: 'inline-block',
            flex: 'none',
            padding: '6px 14px',
            borderRadius: 12,
            background: cssColor(Palette.white),
            ...textCss(GoogleFonts.dmSans({ color: Palette.primaryMagenta, fontSize: 12, fontWeight: 700 })),
          }}
        >
          Accéder
        </span>
      </span>
    </button>
  );
}

function _buildInfoBox() {
  return (
    <div
      data-testid="home-info"
      style={{
        flex: 'none',
        padding: 18,
        borderRadius: 20,
        background: cssColor(Palette.primaryMagenta, 0.18),
        border: `1px solid ${cssColor(Palette.primaryMagenta, 0.28)}`,
      }}
    >
      <div style={textCss(GoogleFonts.bebasNeue({ color: Palette.primaryMagenta, fontSize: 22, letterSpacing: 1.0 }))}>Tv &amp; Radio</div>
      <p style={{ margin: '6px 0 0', ...textCss(GoogleFonts.dmSans({ color: Palette.mutedMauve, fontSize: 14, height: 1.6 })) }}>
        MOVELA vous offre deux expériences directes : la télévision en live et la radio LUMEKO FM.
      </p>
    </div>
  );
}

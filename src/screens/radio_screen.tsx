// The LUMEKO FM page: an app bar with the back control, then the loading view, the error view, or
// the station card (live badge, name, tagline, level bars) over the listening card (play button).
// The page is described afresh from its state at every rebuild, which the wave timer brings about
// 3.6 times a second; the pieces that a tick leaves as they were (the app bar, the station card's
// badge and texts, the listening card while the play state holds) are memoised, so a tick
// re-renders the level strip alone. The player is used for its sound only, so no picture is ever
// attached.

import { createContext, memo, useContext, useRef, useState, type CSSProperties } from 'react';
import { GoogleFonts, textCss } from '../google_fonts';
import { useFocusHandOver } from '../platform/react/focus';
import { safeArea } from '../platform/react/media_query';
import { useWidgetState } from '../platform/react/widget_state';
import { browserPlayerPageDependencies } from '../player/browser_player_page';
import { radioStreamBackupUrls, radioStreamUrl } from '../settings';
import { cssColor, Palette, raisedCardShadowCss } from '../theme/app_theme';
import { AppBar } from '../widgets/app_bar';
import { Icon } from '../widgets/icons';
import { CircularProgressIndicator } from '../widgets/progress';
import { LiveBadge, LiveBadgePulse } from '../widgets/shared_widgets';
import { createCardPainter, type CardPainter } from '../widgets/level_bars/level_bars_canvas';
import { Waveform } from '../widgets/level_bars/waveform';
import { _RadioScreenState, type RadioScreenDependencies } from './radio_screen_state';

/** The browser's facilities and the station's radio stream, with the page's own claim on the wake lock. */
export function browserRadioScreenDependencies(): RadioScreenDependencies {
  return { ...browserPlayerPageDependencies(radioStreamUrl, radioStreamBackupUrls), random: Math.random };
}

/**
 * How a radio page makes its state. The app uses the default; a harness or benchmark page can
 * provide another.
 */
export const RadioScreenStateFactory = createContext<() => _RadioScreenState>(() => new _RadioScreenState(browserRadioScreenDependencies()));

const BODY_PADDING = 12;
const CARD_PADDING = 15;
const CARD_RADIUS = 24;
/**
 * The cards fill the body's width on a phone; on wider screens they keep to a column of this
 * width, centred, so the level bars stay bars instead of swelling into discs.
 */
const COLUMN_MAX_WIDTH = 560;

const card: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  padding: CARD_PADDING,
  borderRadius: CARD_RADIUS,
  background: cssColor(Palette.primaryMagenta),
  border: `1px solid ${cssColor(Palette.white, 0.65)}`,
};

const centred: CSSProperties = {
  flex: '1 1 auto',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

const noMargin: CSSProperties = { margin: 0 };

export function RadioScreen() {
  const state = useWidgetState({}, useContext(RadioScreenStateFactory));
  const root = useRef<HTMLDivElement>(null);
  // "Réessayer" gives way to the loading view: the focus stays on the page instead of leaving it.
  useFocusHandOver(root);
  if (!state) return null;
  return (
    <div
      ref={root}
      tabIndex={-1}
      data-testid="radio-screen"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', outline: 'none', background: cssColor(Palette.pageBackground) }}
    >
      {_buildAppBar(state)}
      {/* The body fits a phone held upright without scrolling; on a shorter screen (a phone turned,
          a small window) it scrolls rather than cut off the listening card and its play button. */}
      <main
        data-testid="radio-body"
        className="scroll-y"
        style={{
          // Not contained: a scroller whose overscroll is contained gets a compositor layer of its
          // own even when it has nothing to scroll, which the moving parts' frames then draw again.
          overscrollBehaviorY: 'auto',
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: `${BODY_PADDING}px calc(${BODY_PADDING}px + ${safeArea.right}) calc(${BODY_PADDING}px + ${safeArea.bottom}) calc(${BODY_PADDING}px + ${safeArea.left})`,
        }}
      >
        {_buildBody(state)}
      </main>
    </div>
  );
}

function _buildAppBar(state: _RadioScreenState) {
  return <RadioAppBar state={state} />;
}

const RadioAppBar = memo(function RadioAppBar({ state }: { state: _RadioScreenState }) {
  return (
    <AppBar
      title="LUMEKO FM"
      titleStyle={GoogleFonts.bebasNeue({ color: Palette.ink, fontSize: 24 })}
      onBack={() => void state.context.navigator.maybePop()}
      testId="radio-app-bar"
      backTestId="radio-back"
    />
  );
});

function _buildBody(state: _RadioScreenState) {
  if (state._isLoading) {
    return (
      <div data-testid="radio-loading" style={centred}>
        <CircularProgressIndicator />
      </div>
    );
  }
  if (state._hasError) return _buildErrorState(state);
  return (
    <div
      data-testid="radio-normal"
      style={{ display: 'flex', flexDirection: 'column', gap: 16, width: '100%', maxWidth: COLUMN_MAX_WIDTH, margin: '0 auto' }}
    >
      {_buildStationCard(state)}
      {_buildListeningCard(state)}
    </div>
  );
}

function _buildErrorState(state: _RadioScreenState) {
  return (
    <div data-testid="radio-error" role="alert" style={{ ...centred, padding: '0 12px', textAlign: 'center' }}>
      <Icon name="wifi_off_rounded" size={48} color={Palette.primaryMagenta} />
      <h2 style={{ ...noMargin, marginTop: 14, ...textCss(GoogleFonts.bebasNeue({ color: Palette.ink, fontSize: 20 })) }}>
        Impossible de lire le flux
      </h2>
      <p
        data-testid="radio-error-message"
        style={{
          ...noMargin,
          marginTop: 8,
          maxWidth: 520,
          ...textCss(GoogleFonts.dmSans({ color: Palette.mutedMauve, fontSize: 14, height: 1.6 })),
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {state._errorMessage}
      </p>
      <button
        type="button"
        data-testid="radio-retry"
        onClick={() => state._retryPlayer()}
        style={{
          marginTop: 22,
          padding: '12px 28px',
          borderRadius: 16,
          background: cssColor(Palette.cardSurface),
          border: `1px solid ${cssColor(Palette.white, 0.75)}`,
          boxShadow: raisedCardShadowCss,
          ...textCss(GoogleFonts.dmSans({ color: Palette.primaryMagenta, fontSize: 15, fontWeight: 700 })),
        }}
      >
        Réessayer
      </button>
    </div>
  );
}

function _buildStationCard(state: _RadioScreenState) {
  return <StationCard state={state} />;
}

/**
 * The station card. Its two moving parts, the badge's dot and the level bars, are drawn by one
 * painter in the same frames, rather than the dot keeping the page's own frames going beside the
 * bars' (level_bars_canvas.ts).
 */
function StationCard({ state }: { state: _RadioScreenState }) {
  const [painter] = useState(createCardPainter);
  return (
    <section data-testid="radio-station-card" aria-label="LUMEKO FM" style={{ ...card, alignItems: 'flex-start' }}>
      <LiveBadgePulse.Provider value={painter.pulseDot}>
        <StationCardHeading />
      </LiveBadgePulse.Provider>
      {_buildWaveform(state, painter)}
    </section>
  );
}

/** The badge row, the station's name and its tagline: the same at every build. */
const StationCardHeading = memo(function StationCardHeading() {
  return (
    <>
      <div style={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <LiveBadge />
        <Icon name="radio" size={28} color={Palette.white70} />
      </div>
      <h2 style={{ ...noMargin, marginTop: 12, ...textCss(GoogleFonts.bebasNeue({ color: Palette.white, fontSize: 32, letterSpacing: 1.2 })) }}>
        LUMEKO FM
      </h2>
      <p style={{ ...noMargin, marginTop: 2, ...textCss(GoogleFonts.dmSans({ color: Palette.white70, fontSize: 14, height: 1.6 })) }}>
        Votre radio congolaise en direct, musique et information.
      </p>
    </>
  );
});

/** The level strip: as wide as the card's content, one sixth as high, 10 inside on every side. */
function _buildWaveform(state: _RadioScreenState, painter: CardPainter) {
  return (
    <div
      data-testid="radio-waveform"
      style={{
        alignSelf: 'stretch',
        marginTop: 16,
        aspectRatio: '6 / 1',
        padding: 10,
        borderRadius: 16,
        background: cssColor(Palette.white, 0.24),
      }}
    >
      <Waveform levels={state._waveLevels} painter={painter} />
    </div>
  );
}

function _buildListeningCard(state: _RadioScreenState) {
  return <ListeningCard state={state} playing={state._isPlaying} />;
}

/** Rebuilt when the play state changes, not at every tick. */
const ListeningCard = memo(function ListeningCard({ state, playing }: { state: _RadioScreenState; playing: boolean }) {
  return (
    <section data-testid="radio-listening-card" aria-label="Écoute en direct" style={{ ...card, alignItems: 'stretch' }}>
      <h2 style={{ ...noMargin, ...textCss(GoogleFonts.bebasNeue({ color: Palette.white, fontSize: 18 })) }}>Écoute en direct</h2>
      <button
        type="button"
        data-testid="radio-play-button"
        onClick={() => state._togglePlayPause()}
        style={{
          marginTop: 12,
          height: 62,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          borderRadius: 18,
          background: cssColor(Palette.cardSurface),
          border: `1px solid ${cssColor(Palette.primaryMagenta, 0.28)}`,
        }}
      >
        <Icon name={playing ? 'pause_rounded' : 'play_arrow_rounded'} size={28} color={Palette.primaryMagenta} />
        <span style={textCss(GoogleFonts.dmSans({ color: Palette.primaryMagenta, fontSize: 16, fontWeight: 700, letterSpacing: 0.2 }))}>
          {playing ? 'Pause' : 'Écouter maintenant'}
        </span>
      </button>
      <p
        style={{
          ...noMargin,
          marginTop: 14,
          ...textCss(GoogleFonts.dmSans({ color: Palette.white70, fontSize: 13, height: 1.5 })),
          textAlign: 'center',
        }}
      >
        LUMEKO FM vous accompagne avec des programmes musicaux, des débats et des informations en temps réel.
      </p>
    </section>
  );
});

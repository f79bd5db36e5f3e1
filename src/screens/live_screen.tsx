// The live television page: a header, the player card (loading, error or playing view) and the
// channel's information card with its social links; or, in full-screen mode, the picture alone
// on black with its controls. What it does lives in `_LiveScreenState` (live_screen_state.ts).

import { createContext, useContext, useEffect, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import { browserLinkOpener } from '../platform/browser/browser_link_opener';
import { browserSystemUi } from '../platform/browser/browser_system_ui';
import { FOCUS_KEY, FOCUS_NEXT, useFocusHandOver } from '../platform/react/focus';
import { safeArea } from '../platform/react/media_query';
import { browserPlayerPageDependencies, openBrowserPlayer } from '../player/browser_player_page';
import type { OpenMediaPlayer } from '../player/media_player';
import { livePlayerOpenedAhead, openTakingAhead } from '../player/player_opened_ahead';
import { VideoSurface } from '../player/video_surface';
import { TabPageActivation, useWidgetState } from '../platform/react/widget_state';
import { GoogleFonts, rem, textCss } from '../google_fonts';
import { tvStreamBackupUrls, tvStreamUrl } from '../settings';
import { cssColor, Palette, raisedCardShadowCss } from '../theme/app_theme';
import { BrandIcon, Icon, type BrandIconName, type MaterialIconName } from '../widgets/icons';
import { MainLandmark } from '../widgets/landmarks';
import { CircularProgressIndicator } from '../widgets/progress';
import { LiveBadge } from '../widgets/shared_widgets';
import { _LiveScreenState, type LiveScreenDependencies, type LiveScreenProps } from './live_screen_state';

export { _LiveScreenState } from './live_screen_state';
export type { LiveScreenDependencies, LiveScreenProps } from './live_screen_state';

/**
 * The browser's facilities and the station's television stream, with the page's own claim on the
 * wake lock; the page's first player is the one its tap opened ahead, if any (openLivePlayerAhead).
 */
export function browserLiveScreenDependencies(): LiveScreenDependencies {
  const player = browserPlayerPageDependencies(tvStreamUrl, tvStreamBackupUrls);
  return { ...player, openPlayer: openTakingAhead(player.openPlayer), systemUi: browserSystemUi, linkOpener: browserLinkOpener };
}

/** The live stream's player, with the backup origins the build lists. */
const openLiveWithBackups: OpenMediaPlayer = (url) => openBrowserPlayer(url, tvStreamBackupUrls);

/**
 * While a control that pushes a live page is in view (the home page's card), a player stands by
 * for its tap; returns the function that lets it go (a player the tap opened for its page stays).
 */
export function standLivePlayerBy(): () => void {
  livePlayerOpenedAhead.standBy(tvStreamUrl, openLiveWithBackups);
  return () => livePlayerOpenedAhead.releaseStanding();
}

/** A tap about to push a live page starts its player at once, so its stream's first requests do not wait for the page to be built. */
export function openLivePlayerAhead(): void {
  livePlayerOpenedAhead.open(tvStreamUrl, openLiveWithBackups);
}

/**
 * How a live page makes its state. The app uses the default; a harness or benchmark page can
 * provide another (for instance one that keeps each state to look at it).
 */
export const LiveScreenStateFactory = createContext<() => _LiveScreenState>(() => new _LiveScreenState(browserLiveScreenDependencies()));

const SIDE_MARGIN = 16;
/** On wide screens the page keeps a column a person can take in at once. */
const MAX_COLUMN_WIDTH = 960;
const CARD_RADIUS = 20;

const cardStyle: CSSProperties = {
  background: cssColor(Palette.cardSurface),
  border: `1px solid ${cssColor(Palette.white, 0.65)}`,
  borderRadius: CARD_RADIUS,
  boxShadow: raisedCardShadowCss,
};

const fill: CSSProperties = { position: 'absolute', inset: 0 };

export function LiveScreen(props: LiveScreenProps) {
  const createState = useContext(LiveScreenStateFactory);
  const state = useWidgetState(props, createState);
  const activation = useContext(TabPageActivation);
  // Chosen in the tab bar: the prepared picture starts in the tap's own turn, ahead of the rebuild.
  useEffect(() => (state && activation ? activation.onWillShow(() => state._willBecomeActive()) : undefined), [state, activation]);
  const root = useRef<HTMLElement>(null);
  // Switching layouts, or the centred play button going, keeps the focus on the page's controls.
  useFocusHandOver(root);
  if (!state) return null;
  return (
    <MainLandmark
      ref={root}
      tabIndex={-1}
      data-testid="live-screen"
      data-active={String(props.isActive)}
      data-layout={state._isFullscreen ? 'fullscreen' : 'normal'}
      style={{ ...fill, overflow: 'hidden', outline: 'none', background: cssColor(state._isFullscreen ? Palette.black : Palette.pageBackground) }}
    >
      {state._isFullscreen ? _buildFullscreen(state) : _buildNormal(state)}
    </MainLandmark>
  );
}

// ---- normal layout ----

function _buildNormal(state: _LiveScreenState) {
  return (
    <div className="scroll-y" style={{ ...fill, overscrollBehaviorY: 'auto' }}>
      <div
        style={{
          maxWidth: MAX_COLUMN_WIDTH,
          margin: '0 auto',
          padding: `calc(${safeArea.top} + 8px) ${SIDE_MARGIN}px calc(${safeArea.bottom} + 24px)`,
        }}
      >
        <header style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 16 }}>
          <button type="button" aria-label="Retour" data-testid="live-back" onClick={() => void state._goBack()} style={{ display: 'block' }}>
            <Icon name="arrow_back_rounded" size={24} color={Palette.ink} />
          </button>
          <h1 style={{ ...textCss(GoogleFonts.bebasNeue({ color: Palette.ink, fontSize: 28, letterSpacing: 4 })), margin: 0 }}>DIRECT</h1>
        </header>
        {_buildMainPlayer(state)}
      </div>
    </div>
  );
}

function _buildMainPlayer(state: _LiveScreenState) {
  return (
    <>
      <div data-testid="player-card" style={{ ...cardStyle, position: 'relative', aspectRatio: '16 / 9', width: '100%' }}>
        <div style={{ ...fill, overflow: 'hidden' }}>
          <PlayerCardContent state={state} />
          {_buildRoundedCorners()}
        </div>
      </div>
      <section data-testid="info-card" style={{ ...cardStyle, marginTop: 16, padding: 16, textAlign: 'left' }}>
        <h2 style={{ ...textCss(GoogleFonts.bebasNeue({ color: Palette.ink, fontSize: 18 })), margin: 0 }}>Regarder la chaîne en direct</h2>
        <p style={{ ...textCss(GoogleFonts.dmSans({ color: Palette.mutedMauve, fontSize: 13, height: 1.5 })), margin: '8px 0 0' }}>
          MOVELA International HD est une chaîne généraliste congolaise qui diffuse l&apos;actualité, la culture, le divertissement et des émissions en direct.
        </p>
        <h3 style={{ ...textCss(GoogleFonts.bebasNeue({ color: Palette.ink, fontSize: 14 })), margin: '14px 0 0' }}>Suivez-nous</h3>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
          {_socialBtn('facebook', 'Facebook', () => void state._openSocialLink(_LiveScreenState._facebookUrl))}
          {_socialBtn('youtube', 'YouTube', () => void state._openSocialLink(_LiveScreenState._youtubeUrl))}
          {_socialBtn('tiktok', 'TikTok', () => void state._openSocialLink(_LiveScreenState._tiktokUrl))}
        </div>
      </section>
    </>
  );
}

/** The player card's inner corner radius: its own less its border. */
const CARD_INNER_RADIUS = CARD_RADIUS - 1;

/** A copy of the card's corner large enough to carry its whole shadow there, and the page behind it. */
const cornerCopy: CSSProperties = { position: 'absolute', width: 4 * CARD_RADIUS, height: 4 * CARD_RADIUS, borderRadius: CARD_RADIUS };
const cornerUnder: CSSProperties = {
  ...cornerCopy,
  border: `1px solid ${cssColor(Palette.cardSurface)}`,
  boxShadow: `${raisedCardShadowCss}, 0 0 0 ${2 * CARD_RADIUS}px ${cssColor(Palette.pageBackground)}`,
};
const cornerOver: CSSProperties = { ...cornerCopy, border: cardStyle.border };

/**
 * The player card's content clipped to its rounded corners. A rounded clip over the picture would
 * make the browser mask every video frame, and draw again everything under the card, at each
 * frame; instead the content keeps a square clip and each corner gets a piece laid over it that
 * draws what surrounds the card there: the card's border (white over the card's own colour, as
 * the card paints it), its shadow and the page behind, from copies of the card's corner placed
 * exactly where the card's is. Painted once into the layer that already lies over the picture,
 * they add nothing to what each frame does.
 */
function _buildRoundedCorners() {
  const corners: [CSSProperties, CSSProperties][] = [
    [{ top: 0, left: 0 }, { top: -1, left: -1 }],
    [{ top: 0, right: 0 }, { top: -1, right: -1 }],
    [{ bottom: 0, left: 0 }, { bottom: -1, left: -1 }],
    [{ bottom: 0, right: 0 }, { bottom: -1, right: -1 }],
  ];
  return corners.map(([at, copyAt], i) => (
    <div key={i} aria-hidden="true" data-card-corner style={{ position: 'absolute', ...at, width: CARD_INNER_RADIUS, height: CARD_INNER_RADIUS, overflow: 'hidden', pointerEvents: 'none' }}>
      <div style={{ ...cornerUnder, ...copyAt }} />
      <div style={{ ...cornerOver, ...copyAt }} />
    </div>
  ));
}

/** Handles whose completion a player card has learned, so a card built later knows it at once. */
const completedFutures = new WeakSet<Promise<void>>();

/**
 * Whether `future` is known to have completed. A card learns it when the handle completes (one
 * build later); a handle it has not seen complete counts as not completed. A card built anew for a
 * handle already known to be complete (the normal layout coming back from full screen) shows the
 * playing view at once, so the picture never leaves the page in between.
 */
function useCompleted(future: Promise<void>): boolean {
  const [, learned] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (completedFutures.has(future)) return;
    let current = true;
    void future.then(() => {
      completedFutures.add(future);
      if (current) learned();
    });
    return () => {
      current = false;
    };
  }, [future]);
  return completedFutures.has(future);
}

/** The player card's view: error, loading or playing, picked again at each of its builds. */
function PlayerCardContent({ state }: { state: _LiveScreenState }) {
  const completed = useCompleted(state._initializeVideoPlayerFuture);
  if (state._hasError) return _buildPlayerError(state);
  if (!completed) return _buildPlayerLoading();
  return _buildPlayingView(state);
}

function _buildPlayerLoading() {
  return (
    <div data-testid="player-loading" style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center', background: cssColor(Palette.cardSurface) }}>
      <CircularProgressIndicator color={Palette.primaryMagenta} label="Chargement du direct" />
    </div>
  );
}

/**
 * Laid over the picture while it waits for data (the video surface decides when): the loading
 * view's spinner, on a disc of the card surface so it shows over any picture.
 */
function _buildBuffering() {
  return (
    <div
      style={{
        width: 56,
        height: 56,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(Palette.cardSurface, 0.9),
      }}
    >
      <CircularProgressIndicator color={Palette.primaryMagenta} label="Chargement du direct" />
    </div>
  );
}

function _buildPlayerError(state: _LiveScreenState) {
  return (
    <div
      data-testid="player-error"
      role="alert"
      style={{
        ...fill,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        // Centred while it fits; with large text it scrolls inside the card from its top, so
        // "Réessayer" stays within reach.
        justifyContent: 'safe center',
        overflowY: 'auto',
        gap: 6,
        padding: 12,
        background: cssColor(Palette.cardSurface),
        textAlign: 'center',
      }}
    >
      <Icon name="wifi_off_rounded" size={42} color={Palette.primaryMagenta} />
      <div style={{ ...textCss(GoogleFonts.bebasNeue({ color: Palette.ink, fontSize: 18 })) }}>Lecture impossible</div>
      <div data-testid="player-error-message" style={{ ...textCss(GoogleFonts.dmSans({ color: Palette.mutedMauve, fontSize: 13 })), maxWidth: 420 }}>
        {state._errorMessage}
      </div>
      <button
        type="button"
        onClick={() => state._retryPlayer()}
        style={{
          ...textCss(GoogleFonts.dmSans({ color: Palette.primaryMagenta, fontSize: 14, fontWeight: 700 })),
          marginTop: 4,
          padding: '7px 18px',
          borderRadius: 12,
          background: cssColor(Palette.cardSurface),
          border: `1px solid ${cssColor(Palette.white, 0.75)}`,
          boxShadow: raisedCardShadowCss,
        }}
      >
        Réessayer
      </button>
    </div>
  );
}

function _buildPlayingView(state: _LiveScreenState) {
  const isPlaying = state._controller.value.isPlaying;
  return (
    <div data-testid="player-playing" data-playing={String(isPlaying)} style={fill}>
      <VideoSurface player={state._controller} style={fill} whileBuffering={_buildBuffering()} />
      <div
        aria-hidden="true"
        style={{ ...fill, pointerEvents: 'none', background: `linear-gradient(to bottom, transparent 0%, transparent 55%, ${cssColor(Palette.black, 0.4)} 100%)` }}
      />
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, padding: 12, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <LiveBadge />
        <span aria-hidden="true" style={{ width: 20, height: 10, borderRadius: 5, background: cssColor(Palette.white, 0.22) }} />
      </div>
      {/* On a narrow card (large text, zoom) "Flux direct" gives up its room first, down to an
          ellipsis; then the buttons wrap onto a line above rather than leave the card. */}
      <div
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: 12, display: 'flex', flexWrap: 'wrap-reverse', justifyContent: 'flex-end', alignItems: 'center', gap: 8 }}
      >
        <span
          style={{
            ...textCss(GoogleFonts.dmSans({ color: Palette.white70, fontSize: 12 })),
            flex: '1 1 0',
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          Flux direct
        </span>
        {_playPauseBtn(state, isPlaying)}
        {_muteBtn(state)}
        {_playerBtn('fullscreen_rounded', 'Plein écran', () => void state._toggleFullscreen(), { key: 'fullscreen', next: 'fullscreen-exit' })}
      </div>
      {!isPlaying && (
        <button
          type="button"
          aria-label="Lancer le direct"
          data-testid="centre-play"
          {...{ [FOCUS_NEXT]: 'play-pause' }}
          onClick={() => state._playFromCentre()}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 64,
            height: 64,
            marginLeft: -32,
            marginTop: -32,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(Palette.white, 0.24),
          }}
        >
          <Icon name="play_arrow_rounded" size={36} color={Palette.white} />
        </button>
      )}
    </div>
  );
}

function _playPauseBtn(state: _LiveScreenState, isPlaying: boolean) {
  return isPlaying
    ? _playerBtn('pause_rounded', 'Pause', () => state._togglePlayPause(), { key: 'play-pause' })
    : _playerBtn('play_arrow_rounded', 'Lecture', () => state._togglePlayPause(), { key: 'play-pause' });
}

function _muteBtn(state: _LiveScreenState) {
  return state._isMuted
    ? _playerBtn('volume_off_rounded', 'Rétablir le son', () => state._toggleMute())
    : _playerBtn('volume_up_rounded', 'Couper le son', () => state._toggleMute());
}

/** Which control takes the focus when another one leaves the page (see useFocusHandOver). */
interface FocusHandOver {
  /** This control's name for the hand-over. */
  key?: string;
  /** The control that takes the focus when this one leaves while focused. */
  next?: string;
}

/** One control: a small magenta rounded square holding the icon in white at 16. */
function _playerBtn(icon: MaterialIconName, label: string, onTap: () => void, focus: FocusHandOver = {}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-control={icon}
      {...{ [FOCUS_KEY]: focus.key, [FOCUS_NEXT]: focus.next }}
      onClick={onTap}
      style={{
        flex: 'none',
        width: 32,
        height: 32,
        borderRadius: 9,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(Palette.primaryMagenta),
      }}
    >
      <Icon name={icon} size={16} color={Palette.white} />
    </button>
  );
}

function _socialBtn(icon: BrandIconName, label: string, action: () => void): ReactNode {
  return (
    <button
      key={label}
      type="button"
      onClick={action}
      data-social={label}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '7px 12px',
        borderRadius: 999,
        background: cssColor(Palette.hairlineGrey),
      }}
    >
      <BrandIcon name={icon} size={14} color={Palette.primaryMagenta} />
      <span style={{ ...textCss(GoogleFonts.dmSans({ color: Palette.ink, fontSize: 12, fontWeight: 700 })), lineHeight: rem(16) }}>{label}</span>
    </button>
  );
}

// ---- full-screen layout ----

function _buildFullscreen(state: _LiveScreenState) {
  const value = state._controller.value;
  const aspectRatio = value.isInitialized ? value.aspectRatio : 16 / 9;
  return (
    <div
      data-testid="live-fullscreen"
      style={{ position: 'absolute', top: safeArea.top, bottom: safeArea.bottom, left: safeArea.left, right: safeArea.right }}
    >
      <div style={{ ...fill, containerType: 'size', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <VideoSurface
          player={state._controller}
          style={{ flex: 'none', aspectRatio: String(aspectRatio), width: `min(100cqw, calc(100cqh * ${aspectRatio}))` }}
          whileBuffering={_buildBuffering()}
        />
      </div>
      <button
        type="button"
        aria-label="Quitter le plein écran"
        data-control="fullscreen_exit"
        {...{ [FOCUS_KEY]: 'fullscreen-exit', [FOCUS_NEXT]: 'fullscreen' }}
        onClick={() => void state._toggleFullscreen()}
        style={{
          position: 'absolute',
          top: 12,
          left: 12,
          width: 40,
          height: 40,
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(Palette.white, 0.24),
        }}
      >
        <Icon name="fullscreen_exit" size={24} color={Palette.ink} />
      </button>
      <div style={{ position: 'absolute', left: 16, right: 16, bottom: 12, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        {_muteBtn(state)}
        {_playPauseBtn(state, value.isPlaying)}
        {_playerBtn('fullscreen_rounded', 'Quitter le plein écran', () => void state._toggleFullscreen(), { next: 'fullscreen' })}
      </div>
    </div>
  );
}

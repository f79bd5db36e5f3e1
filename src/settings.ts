// Station settings, fixed at build time from VITE_* variables (see .env.example).
// An empty server address means the app's own origin, which is how the demo station serves it.
import { listedOrigins, switchIsOn } from './settings_check';

/**
 * The value a build gave one setting. Vite replaces each `import.meta.env.VITE_…` read by its
 * value, so a setting read by its full name ships alone in the bundle. Outside a Vite build
 * (scripts run with tsx) there is no import.meta.env: the setting then has its default.
 */
function fromBuild(read: () => string | undefined): string | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

function read(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

// Outside a Vite build (scripts run with tsx) there is no import.meta.env: every setting is then
// its default.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export const settings = {
  tvStreamServer: withoutTrailingSlash(read(env.VITE_TV_STREAM_SERVER, '')),
  radioStreamServer: withoutTrailingSlash(read(env.VITE_RADIO_STREAM_SERVER, '')),
  newsBaseUrl: withoutTrailingSlash(read(env.VITE_NEWS_BASE_URL, '')),
  facebookUrl: read(env.VITE_FACEBOOK_URL, 'https://www.facebook.com/movelainternational'),
  youtubeUrl: read(env.VITE_YOUTUBE_URL, 'https://www.youtube.com/@movelainternational'),
  tiktokUrl: read(env.VITE_TIKTOK_URL, 'https://www.tiktok.com/@movelainternational'),
  ownerCredit: read(env.VITE_OWNER_CREDIT, 'Groupe MOVELA Médias'),
} as const;

export const TV_STREAM_PATH = '/hls/movela.m3u8';
export const RADIO_STREAM_PATH = '/live/radio.m3u8';

export const tvStreamUrl = `${settings.tvStreamServer}${TV_STREAM_PATH}`;
export const radioStreamUrl = `${settings.radioStreamServer}${RADIO_STREAM_PATH}`;

/**
 * The full stream addresses on each backup server of `value` (origins separated by commas or
 * blanks, checked by the build), in their order, each once: `<origin><path>`.
 */
export function streamBackupUrls(value: string | undefined, path: string): readonly string[] {
  return Object.freeze([...new Set(listedOrigins(value).map((origin) => `${withoutTrailingSlash(origin)}${path}`))]);
}

/** Where the TV stream is also served, in the order to try them; empty when no backup is set. */
export const tvStreamBackupUrls = streamBackupUrls(fromBuild(() => import.meta.env.VITE_TV_STREAM_BACKUPS), TV_STREAM_PATH);
/** Where the radio stream is also served, in the order to try them; empty when no backup is set. */
export const radioStreamBackupUrls = streamBackupUrls(fromBuild(() => import.meta.env.VITE_RADIO_STREAM_BACKUPS), RADIO_STREAM_PATH);

/** The players send Common Media Client Data (CMCD) with their stream requests. */
export const cmcdEnabled = switchIsOn(fromBuild(() => import.meta.env.VITE_CMCD));

// Station settings, fixed at build time from VITE_* variables (see .env.example).
// An empty server address means the app's own origin, which is how the demo station serves it.
import { listedOrigins, switchIsOn, type SettingName } from './settings_check';

/**
 * The value a build gave one setting. Vite replaces each `import.meta.env.VITE_…` read by its
 * value (or undefined), so only the settings read here ship in the bundle; reading
 * `import.meta.env` as a whole would copy every VITE_* variable of the build's environment into
 * it. Outside a Vite build (scripts run with tsx) there is no import.meta.env: every setting then
 * has its default.
 */
function fromBuild(read: () => string | undefined): string | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

// One line per setting the app reads. The further stream origins only widen the security
// headers (the app never reaches for them itself), so they stay out of the bundle.
const built: Record<Exclude<SettingName, 'VITE_EXTRA_STREAM_ORIGINS'>, string | undefined> = {
  VITE_TV_STREAM_SERVER: fromBuild(() => import.meta.env.VITE_TV_STREAM_SERVER),
  VITE_RADIO_STREAM_SERVER: fromBuild(() => import.meta.env.VITE_RADIO_STREAM_SERVER),
  VITE_TV_STREAM_BACKUPS: fromBuild(() => import.meta.env.VITE_TV_STREAM_BACKUPS),
  VITE_RADIO_STREAM_BACKUPS: fromBuild(() => import.meta.env.VITE_RADIO_STREAM_BACKUPS),
  VITE_NEWS_BASE_URL: fromBuild(() => import.meta.env.VITE_NEWS_BASE_URL),
  VITE_FACEBOOK_URL: fromBuild(() => import.meta.env.VITE_FACEBOOK_URL),
  VITE_YOUTUBE_URL: fromBuild(() => import.meta.env.VITE_YOUTUBE_URL),
  VITE_TIKTOK_URL: fromBuild(() => import.meta.env.VITE_TIKTOK_URL),
  VITE_OWNER_CREDIT: fromBuild(() => import.meta.env.VITE_OWNER_CREDIT),
  VITE_CMCD: fromBuild(() => import.meta.env.VITE_CMCD),
};

function read(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export const settings = {
  tvStreamServer: withoutTrailingSlash(read(built.VITE_TV_STREAM_SERVER, '')),
  radioStreamServer: withoutTrailingSlash(read(built.VITE_RADIO_STREAM_SERVER, '')),
  newsBaseUrl: withoutTrailingSlash(read(built.VITE_NEWS_BASE_URL, '')),
  facebookUrl: read(built.VITE_FACEBOOK_URL, 'https://www.facebook.com/movelainternational'),
  youtubeUrl: read(built.VITE_YOUTUBE_URL, 'https://www.youtube.com/@movelainternational'),
  tiktokUrl: read(built.VITE_TIKTOK_URL, 'https://www.tiktok.com/@movelainternational'),
  ownerCredit: read(built.VITE_OWNER_CREDIT, 'Groupe MOVELA Médias'),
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
export const tvStreamBackupUrls = streamBackupUrls(built.VITE_TV_STREAM_BACKUPS, TV_STREAM_PATH);
/** Where the radio stream is also served, in the order to try them; empty when no backup is set. */
export const radioStreamBackupUrls = streamBackupUrls(built.VITE_RADIO_STREAM_BACKUPS, RADIO_STREAM_PATH);

/** The players send Common Media Client Data (CMCD) with their stream requests. */
export const cmcdEnabled = switchIsOn(built.VITE_CMCD);

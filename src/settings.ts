// Station settings, fixed at build time from VITE_* variables (see .env.example).
// An empty server address means the app's own origin, which is how the demo station serves it.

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

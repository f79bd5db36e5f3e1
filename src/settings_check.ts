// Build-time validation of the station settings. Shared by the Vite config (which refuses a bad
// production build) and the unit tests, so it must not touch the browser.

export interface SettingDefinition {
  /** Name of the environment variable read at build time. */
  env: string;
  /** What the setting is, for the README and error messages. */
  meaning: string;
  /** Whether the value is a web address that must be HTTPS in production. */
  address: boolean;
}

export const SETTING_DEFINITIONS: readonly SettingDefinition[] = [
  { env: 'VITE_TV_STREAM_SERVER', meaning: 'TV streaming server (serves /hls/movela.m3u8)', address: true },
  { env: 'VITE_RADIO_STREAM_SERVER', meaning: 'radio streaming server (serves /live/radio.m3u8)', address: true },
  { env: 'VITE_NEWS_BASE_URL', meaning: 'news service base address (serves /api/actualites)', address: true },
  { env: 'VITE_FACEBOOK_URL', meaning: "the station's Facebook page", address: true },
  { env: 'VITE_YOUTUBE_URL', meaning: "the station's YouTube channel", address: true },
  { env: 'VITE_TIKTOK_URL', meaning: "the station's TikTok account", address: true },
  { env: 'VITE_OWNER_CREDIT', meaning: 'owner credit at the end of the splash footer', address: false },
];

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLocalHost(hostname: string): boolean {
  return LOCAL_HOSTS.has(hostname) || hostname.endsWith('.localhost');
}

/**
 * Returns one message per setting that a build may not use, naming the setting.
 * An empty address means "the origin the app is served from" (the demo station serves
 * the app, the news and the streams together). In production every other address must be
 * HTTPS, except localhost, which the demo station and the tests use.
 */
export function checkSettings(values: Record<string, string | undefined>, production: boolean): string[] {
  const problems: string[] = [];
  for (const def of SETTING_DEFINITIONS) {
    if (!def.address) continue;
    const raw = (values[def.env] ?? '').trim();
    if (raw === '') continue;
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      problems.push(`${def.env} is not an absolute web address: "${raw}"`);
      continue;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      problems.push(`${def.env} must be an https: address, got "${raw}"`);
      continue;
    }
    if (production && url.protocol !== 'https:' && !isLocalHost(url.hostname)) {
      problems.push(`${def.env} must be an https: address in a production build, got "${raw}"`);
    }
  }
  return problems;
}

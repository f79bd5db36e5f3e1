// Build-time validation of the station settings. Shared by the Vite config (which refuses a bad
// production build), the station's security headers and the unit tests, so it must not touch the
// browser.

/**
 * What a setting holds:
 * - server: where the app reads a stream or the news, as a scheme, a host and an optional port
 *   (the paths are the app's own);
 * - origins: a list of such origins, separated by commas or blanks;
 * - link: any web address (a page the app hands to another app);
 * - text: shown as it is;
 * - switch: on or off (empty: off).
 */
export type SettingKind = 'server' | 'origins' | 'link' | 'text' | 'switch';

export interface SettingDefinition {
  /** Name of the environment variable read at build time. */
  env: string;
  /** What the setting is, for the README and error messages. */
  meaning: string;
  kind: SettingKind;
}

export const SETTING_DEFINITIONS: readonly SettingDefinition[] = [
  { env: 'VITE_TV_STREAM_SERVER', meaning: 'TV streaming server (serves /hls/movela.m3u8)', kind: 'server' },
  { env: 'VITE_RADIO_STREAM_SERVER', meaning: 'radio streaming server (serves /live/radio.m3u8)', kind: 'server' },
  { env: 'VITE_TV_STREAM_BACKUPS', meaning: 'backup TV streaming servers, in the order they are tried (each serves /hls/movela.m3u8)', kind: 'origins' },
  { env: 'VITE_RADIO_STREAM_BACKUPS', meaning: 'backup radio streaming servers, in the order they are tried (each serves /live/radio.m3u8)', kind: 'origins' },
  {
    env: 'VITE_EXTRA_STREAM_ORIGINS',
    meaning: "further hosts the streams' playlists and segments come from (a CDN the stream servers redirect to)",
    kind: 'origins',
  },
  { env: 'VITE_NEWS_BASE_URL', meaning: 'news service base address (serves /api/actualites)', kind: 'server' },
  { env: 'VITE_FACEBOOK_URL', meaning: "the station's Facebook page", kind: 'link' },
  { env: 'VITE_YOUTUBE_URL', meaning: "the station's YouTube channel", kind: 'link' },
  { env: 'VITE_TIKTOK_URL', meaning: "the station's TikTok account", kind: 'link' },
  { env: 'VITE_OWNER_CREDIT', meaning: 'owner credit at the end of the splash footer', kind: 'text' },
  { env: 'VITE_CMCD', meaning: 'the players send Common Media Client Data (CMCD) with their stream requests: on or off', kind: 'switch' },
];

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLocalHost(hostname: string): boolean {
  return LOCAL_HOSTS.has(hostname) || hostname.endsWith('.localhost');
}

// scheme://authority, then whatever follows, split as a URL parser splits it (a backslash counts
// as a slash in web addresses, so it starts the path).
const ADDRESS_PARTS = /^[a-z][a-z\d+.-]*:\/\/([^/?#\\]*)([^?#]*)(\?[^#]*)?(#.*)?$/is;

/** What an address has beyond a scheme, a host and a port, or undefined when it has nothing more. */
function beyondOrigin(raw: string): string | undefined {
  const parts = ADDRESS_PARTS.exec(raw);
  if (parts === null) return 'is not written as scheme://host';
  const [, authority, path, query, fragment] = parts;
  if (authority.includes('@')) return 'has user info';
  if (path !== '' && path !== '/') return 'has a path';
  if (query !== undefined) return 'has a query';
  if (fragment !== undefined) return 'has a fragment';
  return undefined;
}

/** A checked address: its URL, or the problem that refuses it (naming the setting). */
type Checked = { url: URL; problem?: undefined } | { url?: undefined; problem: string };

function checkAddress(env: string, raw: string, originOnly: boolean, production: boolean): Checked {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { problem: `${env} is not an absolute web address: "${raw}"` };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return { problem: `${env} must be an https: address, got "${raw}"` };
  }
  const extra = originOnly ? beyondOrigin(raw) : undefined;
  if (extra !== undefined) {
    // A password in the address stays out of the build's log.
    const shown = raw.replace(/\/\/[^/?#\\]*@/, '//…@');
    return { problem: `${env} must be a scheme, a host and an optional port (https://host[:port]), got "${shown}", which ${extra}` };
  }
  if (production && url.protocol !== 'https:' && !isLocalHost(url.hostname)) {
    return { problem: `${env} must be an https: address in a production build, got "${raw}"` };
  }
  return { url };
}

const SWITCH_VALUES = ['on', 'off'];

/** Whether a switch setting is on; empty or missing is off. */
export function switchIsOn(value: string | undefined): boolean {
  return (value ?? '').trim() === 'on';
}

/** The entries of an origins setting: separated by commas or blanks. */
export function listedOrigins(value: string | undefined): string[] {
  return (value ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
}

/**
 * The origin ('https://host[:port]') a server setting names, or undefined for an empty one (the
 * app's own origin). Throws the build's own message, naming the setting, for a value a build refuses
 * (whatever the mode: plain http: stays allowed, for the demo station and the tests).
 */
export function serverOrigin(env: string, value: string | undefined): string | undefined {
  const raw = (value ?? '').trim();
  if (raw === '') return undefined;
  const checked = checkAddress(env, raw, true, false);
  if (checked.problem !== undefined) throw new Error(checked.problem);
  return checked.url.origin;
}

/** The origins an origins setting lists, checked as serverOrigin checks one. */
export function serverOrigins(env: string, value: string | undefined): string[] {
  return listedOrigins(value).map((entry) => serverOrigin(env, entry) as string);
}

/**
 * Returns one message per setting value that a build may not use, naming the setting.
 * An empty address means "the origin the app is served from" (the demo station serves
 * the app, the news and the streams together). A server or an origin is a scheme, a host and an
 * optional port, nothing more. In production every address must be HTTPS, except localhost, which
 * the demo station and the tests use.
 */
export function checkSettings(values: Record<string, string | undefined>, production: boolean): string[] {
  const problems: string[] = [];
  for (const def of SETTING_DEFINITIONS) {
    if (def.kind === 'text') continue;
    const raw = (values[def.env] ?? '').trim();
    if (def.kind === 'switch') {
      if (raw !== '' && !SWITCH_VALUES.includes(raw)) problems.push(`${def.env} must be on or off, got "${raw}"`);
      continue;
    }
    const entries = def.kind === 'origins' ? listedOrigins(raw) : raw === '' ? [] : [raw];
    for (const entry of entries) {
      const { problem } = checkAddress(def.env, entry, def.kind !== 'link', production);
      if (problem !== undefined) problems.push(problem);
    }
  }
  return problems;
}

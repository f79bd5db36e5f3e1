import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RADIO_STREAM_PATH, streamBackupUrls, TV_STREAM_PATH } from '../../src/settings';
import { checkSettings, SETTING_DEFINITIONS, serverOrigin, serverOrigins, switchIsOn } from '../../src/settings_check';

describe('station settings check', () => {
  const station = {
    VITE_TV_STREAM_SERVER: 'https://tv.example.cd',
    VITE_RADIO_STREAM_SERVER: 'https://radio.example.cd',
    VITE_TV_STREAM_BACKUPS: 'https://tv2.example.cd,https://tv3.example.net:8443',
    VITE_RADIO_STREAM_BACKUPS: 'https://radio2.example.cd',
    VITE_EXTRA_STREAM_ORIGINS: 'https://cdn1.example.net, https://cdn2.example.net:8443',
    VITE_NEWS_BASE_URL: 'https://news.example.cd',
    VITE_FACEBOOK_URL: 'https://www.facebook.com/movela',
    VITE_YOUTUBE_URL: 'https://www.youtube.com/@movela',
    VITE_TIKTOK_URL: 'https://www.tiktok.com/@movela',
    VITE_OWNER_CREDIT: 'not an address: http://anything',
    VITE_CMCD: 'on',
  };

  it('accepts a real station, empty addresses and localhost in production', () => {
    expect(checkSettings(station, true)).toEqual([]);
    expect(checkSettings({}, true)).toEqual([]);
    expect(checkSettings({ VITE_EXTRA_STREAM_ORIGINS: ' , ' }, true)).toEqual([]);
    expect(
      checkSettings(
        {
          VITE_NEWS_BASE_URL: 'http://localhost:8080',
          VITE_TV_STREAM_SERVER: 'http://127.0.0.1:9',
          VITE_RADIO_STREAM_SERVER: 'https://radio.example.cd/',
          VITE_EXTRA_STREAM_ORIGINS: 'http://[::1]:8081\thttp://cdn.localhost:8082',
          VITE_TV_STREAM_BACKUPS: 'http://127.0.0.1:8081,http://localhost:8082',
        },
        true,
      ),
    ).toEqual([]);
  });

  it.each([
    ['VITE_TV_STREAM_SERVER', 'http://tv.example.cd'],
    ['VITE_NEWS_BASE_URL', 'http://192.168.1.10:8080'],
    ['VITE_EXTRA_STREAM_ORIGINS', 'https://cdn1.example.net http://cdn2.example.net'],
    ['VITE_TV_STREAM_BACKUPS', 'https://tv2.example.cd,http://tv3.example.cd'],
    ['VITE_RADIO_STREAM_BACKUPS', 'http://radio2.example.cd'],
    ['VITE_TIKTOK_URL', 'http://www.tiktok.com/@movela'],
  ])('refuses a non-HTTPS %s in production, naming it', (name, value) => {
    const problems = checkSettings({ ...station, [name]: value }, true);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    expect(checkSettings({ ...station, [name]: value }, false)).toEqual([]);
  });

  it.each([
    ['VITE_RADIO_STREAM_SERVER', 'radio.example.cd'],
    ['VITE_EXTRA_STREAM_ORIGINS', 'https://cdn1.example.net,cdn2.example.net'],
    ['VITE_RADIO_STREAM_BACKUPS', 'radio2.example.cd'],
    ['VITE_FACEBOOK_URL', 'javascript:alert(1)'],
  ])('refuses an address that is not an absolute web address (%s)', (name, value) => {
    const problems = checkSettings({ ...station, [name]: value }, false);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
  });

  // A server is where the app's fixed paths go: anything past the port would be silently dropped
  // or glued to those paths.
  it.each([
    ['VITE_TV_STREAM_SERVER', 'https://tv.example.cd/hls', 'has a path'],
    ['VITE_TV_STREAM_SERVER', 'https://tv.example.cd/hls/movela.m3u8', 'has a path'],
    ['VITE_TV_STREAM_SERVER', 'https://tv.example.cd\\hls', 'has a path'],
    ['VITE_RADIO_STREAM_SERVER', 'https://radio.example.cd?key=1', 'has a query'],
    ['VITE_RADIO_STREAM_SERVER', 'https://radio.example.cd/?', 'has a query'],
    ['VITE_NEWS_BASE_URL', 'https://news.example.cd/#', 'has a fragment'],
    ['VITE_NEWS_BASE_URL', 'https://news.example.cd:8443#top', 'has a fragment'],
    ['VITE_NEWS_BASE_URL', 'https://api@news.example.cd', 'has user info'],
    ['VITE_EXTRA_STREAM_ORIGINS', 'https://cdn1.example.net https://cdn2.example.net/live', 'has a path'],
    ['VITE_EXTRA_STREAM_ORIGINS', 'https://user:secret@cdn.example.net', 'has user info'],
    ['VITE_TV_STREAM_BACKUPS', 'https://tv2.example.cd,https://tv3.example.cd/hls/movela.m3u8', 'has a path'],
    ['VITE_RADIO_STREAM_BACKUPS', 'https://radio2.example.cd/?token=1', 'has a query'],
    ['VITE_TV_STREAM_SERVER', 'https:tv.example.cd', 'is not written as scheme://host'],
  ])('refuses %s = %j, which %s, in every build', (name, value, what) => {
    for (const production of [true, false]) {
      const problems = checkSettings({ ...station, [name]: value }, production);
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(new RegExp(`^${name} must be a scheme, a host and an optional port \\(https://host\\[:port\\]\\), got ".+", which ${what}$`));
    }
  });

  it('keeps a password out of its message', () => {
    const [problem] = checkSettings({ VITE_EXTRA_STREAM_ORIGINS: 'https://user:secret@cdn.example.net' }, true);
    expect(problem).toContain('"https://…@cdn.example.net"');
    expect(problem).not.toContain('secret');
  });

  it('lets a social page have a path and a query', () => {
    expect(checkSettings({ VITE_YOUTUBE_URL: 'https://www.youtube.com/@movela?sub_confirmation=1#top' }, true)).toEqual([]);
  });
});

describe('server origins', () => {
  it.each([
    ['https://tv.example.cd', 'https://tv.example.cd'],
    ['  https://TV.Example.cd:443/ ', 'https://tv.example.cd'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['', undefined],
  ])('%j names the origin %j', (value, origin) => {
    expect(serverOrigin('VITE_TV_STREAM_SERVER', value)).toBe(origin);
  });

  it('lists origins separated by commas or blanks', () => {
    expect(serverOrigins('VITE_EXTRA_STREAM_ORIGINS', 'https://a.example,https://b.example:8443/\n https://C.example ,')).toEqual([
      'https://a.example',
      'https://b.example:8443',
      'https://c.example',
    ]);
    expect(serverOrigins('VITE_EXTRA_STREAM_ORIGINS', undefined)).toEqual([]);
  });

  it.each(['https://tv.example.cd/hls', 'tv.example.cd', 'ftp://tv.example.cd'])('refuses %j with the build’s message', (value) => {
    expect(() => serverOrigin('VITE_TV_STREAM_SERVER', value)).toThrow(new Error(checkSettings({ VITE_TV_STREAM_SERVER: value }, false)[0]));
  });
});

describe('the CMCD switch', () => {
  it.each(['on', 'off', '', ' on '])('accepts %j', (value) => {
    expect(checkSettings({ VITE_CMCD: value }, true)).toEqual([]);
  });

  it.each(['yes', 'ON', 'true', '1'])('refuses %j, naming the setting', (value) => {
    expect(checkSettings({ VITE_CMCD: value }, false)).toEqual([`VITE_CMCD must be on or off, got "${value}"`]);
  });

  it.each([
    ['on', true],
    [' on ', true],
    ['off', false],
    ['', false],
    [undefined, false],
  ])('%j is on: %s', (value, on) => {
    expect(switchIsOn(value)).toBe(on);
  });
});

describe('backup stream servers', () => {
  it.each([
    ['', TV_STREAM_PATH, []],
    [' , ', TV_STREAM_PATH, []],
    ['https://tv2.example.cd', TV_STREAM_PATH, ['https://tv2.example.cd/hls/movela.m3u8']],
    [
      'https://tv2.example.cd/, https://tv3.example.net:8443,https://tv2.example.cd',
      TV_STREAM_PATH,
      ['https://tv2.example.cd/hls/movela.m3u8', 'https://tv3.example.net:8443/hls/movela.m3u8'],
    ],
    ['http://127.0.0.1:8081,http://127.0.0.1:8082', RADIO_STREAM_PATH, ['http://127.0.0.1:8081/live/radio.m3u8', 'http://127.0.0.1:8082/live/radio.m3u8']],
  ])('%j gives the stream at %s on each, in order, each once', (value, path, urls) => {
    const listed = streamBackupUrls(value, path);
    expect(listed).toEqual(urls);
    expect(Object.isFrozen(listed)).toBe(true);
  });
});

describe('what the app reads from the build', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('the backup servers, from VITE_TV_STREAM_BACKUPS and VITE_RADIO_STREAM_BACKUPS, none when they are unset', async () => {
    const unset = await import('../../src/settings');
    expect(unset.tvStreamBackupUrls).toEqual([]);
    expect(unset.radioStreamBackupUrls).toEqual([]);

    vi.resetModules();
    vi.stubEnv('VITE_TV_STREAM_BACKUPS', 'https://tv2.example.cd, https://tv3.example.cd');
    vi.stubEnv('VITE_RADIO_STREAM_BACKUPS', 'https://radio2.example.cd');
    const set = await import('../../src/settings');
    expect(set.tvStreamBackupUrls).toEqual(['https://tv2.example.cd/hls/movela.m3u8', 'https://tv3.example.cd/hls/movela.m3u8']);
    expect(set.radioStreamBackupUrls).toEqual(['https://radio2.example.cd/live/radio.m3u8']);
  });

  it('CMCD, on with VITE_CMCD=on only', async () => {
    expect((await import('../../src/settings')).cmcdEnabled).toBe(false);
    vi.resetModules();
    vi.stubEnv('VITE_CMCD', 'on');
    expect((await import('../../src/settings')).cmcdEnabled).toBe(true);
  });
});

describe('.env.example', () => {
  it('lists every setting a build reads, and no other', () => {
    const text = readFileSync(new URL('../../.env.example', import.meta.url), 'utf8');
    const listed = [...text.matchAll(/^([A-Z_]+)=/gm)].map((m) => m[1]);
    expect(listed.sort()).toEqual(SETTING_DEFINITIONS.map((d) => d.env).sort());
  });
});

import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { builtPageSources, cspDirectives, DENIED_FEATURES, inlineScriptHashes, inlineStyleHashes, securityHeaders, type PolicySettings } from '../../server/security_headers';
import { DEFERRED_ENTRY_SCRIPT, deferEntryScript } from '../../scripts/deferred_entry_plugin';
import { startStation, type FaultRule, type Station } from '../../server/station';

/**
 * Gives the source list of one directive, or undefined if the policy has none by that name, so a
 * missing directive fails the comparison as well.
 */
const directive = (settings: PolicySettings, name: string) => cspDirectives(settings).find(([n]) => n === name)?.[1];

describe('Content-Security-Policy', () => {
  it.each<[string, PolicySettings, string[], string[]]>([
    ['the demo station (own origin)', {}, ["'self'"], ["'self'", 'blob:']],
    [
      'three hosts',
      { VITE_TV_STREAM_SERVER: 'https://tv.example.cd', VITE_RADIO_STREAM_SERVER: 'https://radio.example.cd', VITE_NEWS_BASE_URL: 'https://news.example.cd' },
      ["'self'", 'https://tv.example.cd', 'https://radio.example.cd', 'https://news.example.cd'],
      ["'self'", 'blob:', 'https://tv.example.cd', 'https://radio.example.cd'],
    ],
    [
      'one streaming host for both, a port, a trailing slash and spaces',
      { VITE_TV_STREAM_SERVER: ' https://live.example.cd:8443/ ', VITE_RADIO_STREAM_SERVER: 'https://live.example.cd:8443', VITE_NEWS_BASE_URL: '' },
      ["'self'", 'https://live.example.cd:8443'],
      ["'self'", 'blob:', 'https://live.example.cd:8443'],
    ],
    ['news elsewhere, streams at home', { VITE_NEWS_BASE_URL: 'https://api.example.cd' }, ["'self'", 'https://api.example.cd'], ["'self'", 'blob:']],
    [
      'the stream servers and the CDN hosts they redirect to',
      {
        VITE_TV_STREAM_SERVER: 'https://tv.example.cd',
        VITE_EXTRA_STREAM_ORIGINS: 'https://cdn1.example.net, https://cdn2.example.net:8443/ https://tv.example.cd',
        VITE_NEWS_BASE_URL: 'https://news.example.cd',
      },
      ["'self'", 'https://tv.example.cd', 'https://cdn1.example.net', 'https://cdn2.example.net:8443', 'https://news.example.cd'],
      ["'self'", 'blob:', 'https://tv.example.cd', 'https://cdn1.example.net', 'https://cdn2.example.net:8443'],
    ],
    ['CDN hosts, streams at home', { VITE_EXTRA_STREAM_ORIGINS: 'http://127.0.0.1:8081' }, ["'self'", 'http://127.0.0.1:8081'], ["'self'", 'blob:', 'http://127.0.0.1:8081']],
    [
      'the stream servers and their backups, the main servers named again among them',
      {
        VITE_TV_STREAM_SERVER: 'https://tv.example.cd',
        VITE_RADIO_STREAM_SERVER: 'https://radio.example.cd',
        VITE_TV_STREAM_BACKUPS: 'https://tv2.example.cd,https://tv3.example.net:8443/',
        VITE_RADIO_STREAM_BACKUPS: 'https://radio2.example.cd, https://tv.example.cd',
        VITE_NEWS_BASE_URL: 'https://news.example.cd',
      },
      ["'self'", 'https://tv.example.cd', 'https://radio.example.cd', 'https://tv2.example.cd', 'https://tv3.example.net:8443', 'https://radio2.example.cd', 'https://news.example.cd'],
      ["'self'", 'blob:', 'https://tv.example.cd', 'https://radio.example.cd', 'https://tv2.example.cd', 'https://tv3.example.net:8443', 'https://radio2.example.cd'],
    ],
    ['backups of streams at home', { VITE_RADIO_STREAM_BACKUPS: 'http://127.0.0.1:8082' }, ["'self'", 'http://127.0.0.1:8082'], ["'self'", 'blob:', 'http://127.0.0.1:8082']],
  ])('opens connect-src and media-src to %s', (_name, settings, connect, media) => {
    expect(directive(settings, 'connect-src')).toEqual(connect);
    expect(directive(settings, 'media-src')).toEqual(media);
  });

  it('allows only the app’s own scripts, styles, fonts and workers, and no framing, plugins or forms', () => {
    const policy = securityHeaders({ VITE_NEWS_BASE_URL: 'https://news.example.cd' })['Content-Security-Policy'];
    expect(policy).not.toMatch(/unsafe-|\*/);
    // Turned into an object, so the order of the directives does not matter. The two that depend
    // on the settings, connect-src and media-src, are left to the table above.
    expect(Object.fromEntries(cspDirectives({}).map(([name, sources]) => [name, sources.join(' ')]))).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'worker-src': "'self'",
      'style-src': "'self'",
      'font-src': "'self'",
      'img-src': "'self' data:",
      'manifest-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'none'",
      'frame-ancestors': "'none'",
    });
  });

  it.each<[keyof PolicySettings, string]>([
    ['VITE_NEWS_BASE_URL', 'news.example.cd'],
    ['VITE_NEWS_BASE_URL', 'ftp://news.example.cd'],
    ['VITE_TV_STREAM_SERVER', 'https://tv.example.cd/hls'],
    ['VITE_EXTRA_STREAM_ORIGINS', 'https://cdn1.example.net https://cdn2.example.net?x=1'],
    ['VITE_TV_STREAM_BACKUPS', 'https://tv2.example.cd,https://tv3.example.cd/hls'],
    ['VITE_RADIO_STREAM_BACKUPS', 'radio2.example.cd'],
  ])('refuses the unusable %s %s, naming the setting', (name, value) => {
    expect(() => securityHeaders({ [name]: value })).toThrow(new RegExp(`^${name} `));
  });
});

describe("the page's inline stylesheet", () => {
  // Builds the source expression the way a policy writes it: the SHA-256 of the UTF-8 text in
  // base64, inside single quotes. It is worked out here independently, so the tested functions are
  // not compared with themselves.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

  it('is allowed by the hash of its exact text, and nothing else inline is', () => {
    // The closing line break belongs to the text and so to the hash. A browser hashes exactly what
    // stands between the tags, and trimming it would give a hash that does not match.
    const css = 'body{margin:0}\n';
    const html = `<head><style data-critical-styles>${css}</style><link rel="stylesheet" href="/a.css" media="print"></head>`;
    expect(inlineStyleHashes(html)).toEqual([sha(css)]);
    const styleSrc = cspDirectives({}, { styleHashes: inlineStyleHashes(html) }).find(([name]) => name === 'style-src')?.[1];
    expect(styleSrc).toEqual(["'self'", sha(css)]);
    expect(securityHeaders({}, { styleHashes: inlineStyleHashes(html) })['Content-Security-Policy']).not.toMatch(/unsafe-/);
  });

  it('is read from the built page; a folder without one adds nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'page-sources-'));
    try {
      // Without a page the result is an empty object, not two empty lists. Once a page exists both
      // lists are there, even if one of them is empty.
      expect(await builtPageSources(dir)).toEqual({});
      writeFileSync(join(dir, 'index.html'), '<style>a{}</style><style>b{}</style>');
      expect(await builtPageSources(dir)).toEqual({ styleHashes: [sha('a{}'), sha('b{}')], scriptHashes: [] });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the page's inline script", () => {
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  // Makes a built page in miniature and runs it through the step that swaps the module script for
  // an inline one. Only the entry's address varies, so tests can compare two builds.
  const page = (entry: string) =>
    deferEntryScript(`<html><head><script type="module" crossorigin src="${entry}"></script><style>a{}</style></head><body><div id="root"></div></body></html>`);

  it('takes the entry module’s place, and is allowed by the hash of its exact text alone', () => {
    const html = page('/assets/index-abc123.js');
    expect(html).not.toContain('type="module"');
    // The entry's address sits in an attribute, while the script's text is the fixed constant. The
    // hash covers the text alone, which is why it does not change with the file name.
    expect(html).toContain(`<script data-app-entry="/assets/index-abc123.js">${DEFERRED_ENTRY_SCRIPT}</script>`);
    expect(inlineScriptHashes(html)).toEqual([sha(DEFERRED_ENTRY_SCRIPT)]);
    const scriptSrc = cspDirectives({}, { scriptHashes: inlineScriptHashes(html) }).find(([name]) => name === 'script-src')?.[1];
    expect(scriptSrc).toEqual(["'self'", sha(DEFERRED_ENTRY_SCRIPT)]);
    expect(securityHeaders({}, { scriptHashes: inlineScriptHashes(html) })['Content-Security-Policy']).not.toMatch(/unsafe-/);
  });

  it('has the same hash whatever the entry’s name, so a new build keeps the policy', () => {
    expect(inlineScriptHashes(page('/assets/index-abc123.js'))).toEqual(inlineScriptHashes(page('/assets/index-zz9.js')));
  });

  it('takes the preloads of the modules the entry imports along, out of the page’s head', () => {
    const html = deferEntryScript(
      `<html><head><script type="module" crossorigin src="/assets/index-1.js"></script><link rel="modulepreload" crossorigin href="/assets/react-2.js"><link rel="modulepreload" crossorigin href="/assets/rt-3.js"></head><body></body></html>`,
    );
    expect(html).not.toContain('<link rel="modulepreload"');
    // The preload addresses move into one attribute, parted by spaces and in the order of their
    // links, where the inline script can find them.
    expect(html).toContain('<script data-app-entry="/assets/index-1.js" data-app-preloads="/assets/react-2.js /assets/rt-3.js">');
  });

  it('counts scripts with a src as files, not inline code', () => {
    // Files are covered by 'self' in script-src, so a hash for them would be of no use.
    expect(inlineScriptHashes('<script src="/a.js"></script><script defer src="/b.js"></script>')).toEqual([]);
  });
});

describe('companion headers', () => {
  it('allow the wake lock and full screen to the app alone and deny the rest', () => {
    const features = securityHeaders()['Permissions-Policy'].split(', ');
    expect(features.slice(0, 2)).toEqual(['screen-wake-lock=(self)', 'fullscreen=(self)']);
    // An empty list in brackets denies the feature to every origin, the app's own included,
    // whereas (self) keeps it for the app.
    expect(features.slice(2)).toEqual(DENIED_FEATURES.map((f) => `${f}=()`));
    expect(features).toEqual(expect.arrayContaining(['camera=()', 'microphone=()', 'geolocation=()']));
  });
});

describe('the demo station sends them with the app', () => {
  let root: string;
  let station: Station;
  const settings = { VITE_NEWS_BASE_URL: 'https://news.example.cd' };

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'station-headers-'));
    mkdirSync(join(root, 'assets'));
    // The page has no inline style or script, so the policy to expect is the one made from the
    // settings alone, without hashes.
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>MOVELA</title>');
    writeFileSync(join(root, 'sw.js'), '');
    writeFileSync(join(root, 'assets/index-1a2b.js'), 'export {};');
    // Port 0 lets the system pick a free port, so test files running side by side do not collide;
    // the real address is read from the station's url.
    station = await startStation({ port: 0, appDir: root, appSettings: settings });
  });
  afterAll(async () => {
    // The clean-up also runs when the set-up failed, and then there may be no station to close.
    await station?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 200],
    ['/radio', 200],
    ['/sw.js', 200],
    ['/assets/index-1a2b.js', 200],
    ['/assets/missing-0000.js', 404],
    ['/..%2f..%2fetc/passwd', 400],
  ])('%s -> %i with every security header', async (path, status) => {
    // The encoded slashes matter: fetch would resolve plain ../ steps before sending, but ..%2f is
    // not a step to it and reaches the station as written. The rows also show that /radio is
    // answered although no such file exists, while a missing asset is a 404.
    const res = await fetch(`${station.url}${path}`);
    expect(res.status).toBe(status);
    for (const [name, value] of Object.entries(securityHeaders(settings))) expect(res.headers.get(name)).toBe(value);
  });
});

describe('the demo station sends them with every answer', () => {
  let root: string;
  let station: Station;
  let bare: Station;
  const settings = { VITE_TV_STREAM_SERVER: 'https://tv.example.cd' };

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'station-every-answer-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>MOVELA</title>');
    // This station has both an app folder and the fault controls; the bare one below has neither,
    // so the same paths can be asked of both.
    station = await startStation({ port: 0, appDir: root, appSettings: settings, faults: true });
    bare = await startStation({ port: 0, appSettings: settings });
  });
  afterAll(async () => {
    await station?.close();
    await bare?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The options carry what a few rows need: a body to send, fault rules to set beforehand, or the
  // bare station as the target.
  type Row = [label: string, method: string, path: string, status: number, options?: { body?: string; rules?: FaultRule[]; on?: 'bare' }];
  const rows: Row[] = [
    ['a news page', 'GET', '/api/actualites?page=1&per_page=10', 200],
    ['a news page, HEAD', 'HEAD', '/api/actualites?page=1', 200],
    ['news, another method', 'POST', '/api/actualites', 405, { body: 'x' }],
    ['a preflight', 'OPTIONS', '/api/actualites', 204],
    ['a preflight anywhere', 'OPTIONS', '/hls/movela.m3u8', 204],
    ['a failing news page', 'GET', '/api/actualites?page=2', 503, { rules: [{ path: '/api/actualites', status: 503 }] }],
    ['a news body replaced, with no Content-Type', 'GET', '/api/actualites', 200, { rules: [{ path: '/api/actualites', body: 'x', contentType: null }] }],
    ['the TV playlist', 'GET', '/hls/movela.m3u8', 200],
    ['a TV segment', 'GET', '/hls/seg-10.ts', 200],
    ['a missing TV segment', 'GET', '/hls/seg-x.ts', 404],
    ['a stream, another method', 'DELETE', '/hls/movela.m3u8', 405],
    ['the radio playlist', 'GET', '/live/radio.m3u8', 200],
    ['a radio segment', 'GET', '/live/seg-3.ts', 200],
    ['a stream segment failing', 'GET', '/live/seg-3.ts', 404, { rules: [{ path: '/live/*.ts', status: 404 }] }],
    ['the app page', 'GET', '/', 200],
    ['a missing app file', 'GET', '/assets/missing-0000.js', 404],
    ['the app, another method', 'POST', '/', 405, { body: 'x' }],
    ['a refused path', 'GET', '/..%2fsecret', 400],
    ['the fault rules', 'GET', '/__faults', 200],
    ['new fault rules', 'POST', '/__faults', 204, { body: '[]' }],
    ['bad fault rules', 'POST', '/__faults', 400, { body: '{' }],
    ['no more fault rules', 'DELETE', '/__faults', 204],
    ['the fault rules, another method', 'PUT', '/__faults', 405, { body: '[]' }],
    ['no app built', 'GET', '/', 404, { on: 'bare' }],
    ['no fault controls', 'GET', '/__faults', 404, { on: 'bare' }],
    ['no fault controls, another method', 'POST', '/__faults', 404, { on: 'bare', body: '[]' }],
  ];
  it.each(rows)('%s: %s %s -> %i, with every security header', async (_label, method, path, status, options = {}) => {
    // The rules are replaced before every row, by none if the row has none. Otherwise the 503 set
    // for the news page would carry over into the rows after it.
    station.faults.set(options.rules ?? []);
    const target = options.on === 'bare' ? bare : station;
    // The body stays undefined for GET and HEAD, since fetch throws when those are given one.
    const res = await fetch(`${target.url}${path}`, { method, body: options.body });
    expect(res.status).toBe(status);
    for (const [name, value] of Object.entries(securityHeaders(settings))) expect(res.headers.get(name), name).toBe(value);
    // Written out as a literal, so it fails even if the header vanished from securityHeaders
    // itself, which the loop above would not notice.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Reads the answer to its end, so no half-read connection is left over when the station is
    // closed.
    await res.arrayBuffer();
  });

  it('a stalled answer has them in the headers it sends', async () => {
    station.faults.set([{ path: '/api/actualites', stall: true }]);
    const controller = new AbortController();
    // The fetch resolves once the headers are in, without waiting for the body, so a stalled
    // answer can still be examined.
    const res = await fetch(`${station.url}/api/actualites`, { signal: controller.signal });
    for (const [name, value] of Object.entries(securityHeaders(settings))) expect(res.headers.get(name), name).toBe(value);
    // The body never comes, so the request has to be ended here or its connection would stay open.
    controller.abort();
  });
});

describe('requests the demo station cannot read', () => {
  let station: Station;
  const settings = { VITE_TV_STREAM_SERVER: 'https://tv.example.cd' };

  beforeAll(async () => {
    station = await startStation({ port: 0, appSettings: settings });
  });
  afterAll(async () => {
    await station?.close();
  });

  /** Sends `request` byte for byte on a fresh connection; resolves with all the station sent once it closed the connection. */
  function exchange(request: string): Promise<string> {
    // The promise waits for the connection to close, so the request must be one after which the
    // station closes it. After an error the close event still comes, but the promise is then
    // already rejected and the resolve has no effect.
    return new Promise((resolve, reject) => {
      const socket = connect(station.port, '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('error', reject);
      // The pieces are joined before decoding, because an accented letter takes two bytes and
      // could be split between two of them.
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
      socket.write(request);
    });
  }

  function parse(answer: string): { status: number; headers: Map<string, string>; body: string } {
    // The first empty line ends the headers. Any later one belongs to the body, so the rest is
    // joined together again.
    const [head, ...rest] = answer.split('\r\n\r\n');
    const [statusLine, ...lines] = head.split('\r\n');
    // Names are put in lower case, as their case carries no meaning, and the line is cut at its
    // first colon only, so a value with an https: address in it stays whole.
    const headers = new Map(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
    return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
  }

  // The extra text must bring its own line ending. The Connection: close header makes the station
  // hang up after its answer, which exchange waits for.
  const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: station\r\n${extra}Connection: close\r\n\r\n`;
  // The first four rows fail in Node's own HTTP parsing; 20,000 filler characters exceed its
  // default header limit of 16 KiB and give 431. The others are well-formed HTTP whose address
  // cannot be parsed as a URL.
  it.each([
    ['a request line that is no request', 400, 'Requête invalide', 'HELLO\r\n\r\n'],
    ['a header line without a colon', 400, 'Requête invalide', 'GET / HTTP/1.1\r\nHost station\r\n\r\n'],
    ['a space in a header name', 400, 'Requête invalide', 'GET / HTTP/1.1\r\nHost: station\r\nBad Name: x\r\n\r\n'],
    ['headers past Node’s limit', 431, 'En-têtes de la requête trop longs', get('/', `X-Filler: ${'a'.repeat(20_000)}\r\n`)],
    ['an absolute address with a broken host', 400, 'Adresse invalide', get('http://[/api/actualites')],
    ['an absolute address with a bad escape in its host', 400, 'Adresse invalide', get('http://%zz/hls/movela.m3u8')],
    ['a scheme-relative address with a broken host', 400, 'Adresse invalide', get('//[x/')],
    ['an absolute address with a port past 65535', 400, 'Adresse invalide', get('http://station:99999/')],
  ])('%s -> %i, with every security header', async (_label, status, message, request) => {
    const answer = parse(await exchange(request));
    expect(answer.status).toBe(status);
    for (const [name, value] of Object.entries(securityHeaders(settings))) expect(answer.headers.get(name.toLowerCase()), name).toBe(value);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // The length is counted in bytes, not characters: "Requête invalide" with its line break has
    // 17 characters but 18 bytes, because of the ê.
    expect(answer.headers.get('content-length')).toBe(String(Buffer.byteLength(answer.body)));
    expect(answer.body).toBe(`${message}\n`);
  });

  it('an absolute address that parses is served as its path', async () => {
    const answer = parse(await exchange(get('http://station.example/hls/movela.m3u8')));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatch(/^#EXTM3U/);
  });

  it('a request cut off in its headers gets nothing, and the station goes on', async () => {
    const socket = connect(station.port, '127.0.0.1');
    // Waits until the connection stands, so that the piece of a request below can really go out
    // before the socket is destroyed.
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write('GET / HTTP/1.1\r\nHost: sta');
    socket.destroy();
    // An ordinary request afterwards shows that the broken connection did not bring the station
    // down.
    expect((await fetch(`${station.url}/live/radio.m3u8`)).status).toBe(200);
  });
});

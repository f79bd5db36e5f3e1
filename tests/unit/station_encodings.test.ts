// Compressed transfers of the app's files over real HTTP: the build step's copies beside each
// file, and the demo station sending the best one a request accepts, with the plain file's
// caching and security headers.
import { mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../../scripts/compression_plugin';
import { acceptedEncodings } from '../../server/encodings';
import { startStation, type Station } from '../../server/station';

/**
 * What came back from the server, kept undecoded so that the encoding, the length and the bytes
 * can each be checked.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the wire, not decoded. */
  body: Buffer;
}

/** A request with exactly the headers given (fetch would add and undo its own Accept-Encoding). */
function rawRequest(url: string, path: string, headers: Record<string, string>, method = 'GET'): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each request opens its own connection instead of reusing one from an
    // earlier test.
    const req = request(`${url}${path}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A HEAD reply ends without any data, which gives an empty buffer here.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the reply declares, so a label that does not fit the bytes makes the
 * decompression throw. Without a label the bytes are read as plain text.
 */
const decoded = (reply: RawReply): string => {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
};

// Big enough to shrink, like any script of the build.
const SCRIPT = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"ligne ${i}"`).join(',')}];\n`;
const PAGE = `<!doctype html><html lang="fr"><title>MOVELA</title><body>${'<p>Tout le monde en parle!</p>'.repeat(60)}</body></html>`;

/**
 * The temporary folder that is removed at the end; the station serves only the dist folder inside
 * it.
 */
let root: string;
let dist: string;
let app: Station;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'station-encodings-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'sw.js'), SCRIPT);
  writeFileSync(join(dist, 'assets/index-3f2a1b.js'), SCRIPT);
  // These bytes repeat 0 to 6 and would shrink well, so the missing copies of the image come from
  // its type and not from its size.
  writeFileSync(join(dist, 'assets/logo-9c1d.png'), Buffer.from(Array.from({ length: 2000 }, (_, i) => i % 7)));
  // A single byte cannot gain: the gzip wrapper alone is longer than that.
  writeFileSync(join(dist, 'assets/tiny-1a2b.js'), 'x');
  await writeCompressedCopies(dist);
  // A host's copy of one file in gzip alone.
  writeFileSync(join(dist, 'assets/gzip-only-77aa.js'), SCRIPT);
  // Written after the build step has run, otherwise this script would have a brotli copy as well.
  writeFileSync(join(dist, 'assets/gzip-only-77aa.js.gz'), gzipSync(SCRIPT));
  // Port 0 lets the system pick a free port; the tests read the address from the station's url.
  app = await startStation({ port: 0, appDir: dist });
});
afterAll(async () => {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the build step', () => {
  it('writes a brotli and a gzip copy beside each text file that shrinks, none beside images or a file too small to gain', () => {
    // The whole listing is compared, so an unexpected extra file fails too.
    expect(readdirSync(dist).sort()).toEqual(['assets', 'index.html', 'index.html.br', 'index.html.gz', 'sw.js', 'sw.js.br', 'sw.js.gz']);
    expect(readdirSync(join(dist, 'assets')).filter((f) => !f.startsWith('gzip-only')).sort()).toEqual([
      'index-3f2a1b.js',
      'index-3f2a1b.js.br',
      'index-3f2a1b.js.gz',
      'logo-9c1d.png',
      'tiny-1a2b.js',
    ]);
  });
});

// In the table below, a star stands for the encodings not named: with "br;q=0, *" brotli is
// refused and the star still admits gzip. At equal weight brotli wins, and with "gzip;q=1.0,
// br;q=0.5" the heavier gzip does.
describe('the station', () => {
  // Chromium's own header; Safari's; an old proxy's; weights; a refusal.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['BR', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
    // Asked without the header, this reply is the reference for the headers compared further down.
    const plain = await rawRequest(app.url, '/assets/index-3f2a1b.js', {});
    // An undefined row sends no header at all, while the empty string sends an empty one; both get
    // the plain file.
    const reply = await rawRequest(app.url, '/assets/index-3f2a1b.js', accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the plain replies too: a shared cache must know that the same address has other
    // forms, or it could hand brotli bytes to a client that cannot read them.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length counts the bytes sent, not the decoded text.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    if (encoding !== undefined) expect(reply.body.length).toBeLessThan(SCRIPT.length / 2);
    expect(decoded(reply)).toBe(SCRIPT);
    // The same type, caching and security headers as the plain file.
    for (const name of ['content-type', 'cache-control', 'content-security-policy', 'x-content-type-options', 'referrer-policy', 'permissions-policy']) {
      expect(reply.headers[name], name).toBe(plain.headers[name]);
    }
    // A year in seconds (365 × 86,400), for a name that carries a hash; the page and the service
    // worker keep fixed names and are revalidated below.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['/', PAGE, 'no-cache'],
    ['/actualites/42', PAGE, 'no-cache'],
    ['/sw.js', SCRIPT, 'no-cache'],
  ])('sends %s compressed too, still revalidated', async (path, text, cache) => {
    // No file exists for /actualites/42, yet it gets the page, which is how an address inside the
    // app opens directly.
    const reply = await rawRequest(app.url, path, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['cache-control']).toBe(cache);
    expect(decoded(reply)).toBe(text);
  });

  it('falls back to the copy the host has when the best one is missing', async () => {
    // Both encodings weigh the same, so brotli would come first, but only the gzip copy lies
    // beside the file.
    const reply = await rawRequest(app.url, '/assets/gzip-only-77aa.js', { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(decoded(reply)).toBe(SCRIPT);
    // With gzip not accepted, the one copy there is may not be used, and the plain script is sent.
    const brOnly = await rawRequest(app.url, '/assets/gzip-only-77aa.js', { 'Accept-Encoding': 'br' });
    expect(brOnly.headers['content-encoding']).toBeUndefined();
    expect(brOnly.body.toString('utf8')).toBe(SCRIPT);
  });

  it.each(['/assets/logo-9c1d.png', '/assets/tiny-1a2b.js'])('sends %s, which has no copy, as it is and varies on nothing', async (path) => {
    const reply = await rawRequest(app.url, path, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // The file has a single form, so the reply does not depend on the request's header.
    expect(reply.headers.vary).toBeUndefined();
  });

  it('answers HEAD with the headers of the same GET: encoding, compressed length, no body', async () => {
    const accept = { 'Accept-Encoding': 'gzip' };
    const get = await rawRequest(app.url, '/assets/index-3f2a1b.js', accept);
    const head = await rawRequest(app.url, '/assets/index-3f2a1b.js', accept, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('gzip');
    // Compared with the bytes the GET really delivered, since the HEAD reply has none to count.
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.headers.vary).toBe('Accept-Encoding');
  });

  it('sends a fault rule’s body as it is, never labelled as compressed', async () => {
    // A station of its own, because the shared one is started without faults.
    const faulty = await startStation({ port: 0, appDir: dist, faults: true });
    try {
      faulty.faults.set([{ path: '/assets/index-3f2a1b.js', status: 500, body: 'panne' }]);
      // A brotli copy exists for this path and is accepted, so only the fault rule keeps the label
      // away. With it, a client would try to decompress the word "panne".
      const reply = await rawRequest(faulty.url, '/assets/index-3f2a1b.js', { 'Accept-Encoding': 'br' });
      expect(reply.status).toBe(500);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.body.toString('utf8')).toBe('panne');
    } finally {
      // Runs when an assertion fails as well, so the port is not left open.
      await faulty.close();
    }
  });
});

describe('acceptedEncodings', () => {
  it.each<[string, string[]]>([
    ['br;q=0.2, gzip;q=0.8', ['gzip', 'br']],
    ['gzip;q=0.5, *;q=0.9', ['br', 'gzip']],
    ['gzip, gzip;q=0', ['gzip']],
    ['br;q=2, gzip;q=abc', []],
    [' , ;q=1, gzip ; q = 0.3', ['gzip']],
  ])('%j accepts %j, best first', (header, expected) => {
    // Order counts here. In "gzip;q=0.5, *;q=0.9" brotli takes the star's 0.9 and goes first; for
    // a name given twice the first entry holds; a weight of 2 or "abc" drops its entry, and an
    // entry without a name is skipped.
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

// The hosting example of docs/hosting.md, run as written: Debian's nginx with the page's own
// configuration (taken from the page, only its addresses, paths and ports replaced) in front of
// the production build, under a prefix of this test's own, with a certificate made for the test,
// on free ports of 127.0.0.1. It must pass `nginx -t`, send every header with every answer, serve
// the compressed copies, cache each kind of file (and never an error) as the page says, send plain
// HTTP to HTTPS and let the app's service worker install.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chromium, test as base, expect } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium_path';
import { hostingTools, INSTALL_COMMAND, missingHostingTools } from '../../scripts/hosting_tools';
import { readBuildSettings } from '../../server/build_settings';
import { builtPageSources, productionHeaders } from '../../server/security_headers';

/**
 * Sets up one nginx per run and puts questions to it over real connections. The set-up hook copies
 * the build, makes a certificate and the header file, adapts the documented configuration, checks
 * it and starts the server, leaving ports, certificate, key hash and expected headers in module
 * variables. The tests read those variables through small request and file helpers, comparing the
 * answers with the files on disk. They therefore need the hook to have finished, and the closing
 * hook stops nginx before it deletes the folder holding its files.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const test = base;
const tools = hostingTools();

/** The nginx configuration of docs/hosting.md, as the page shows it. */
function documentedConfiguration(): string {
  const doc = readFileSync(join(ROOT, 'docs/hosting.md'), 'utf8');
  // The closing fence must stand at the start of a line, and the lazy group stops at the first
  // one, so each block is captured separately and two blocks cannot merge into one.
  const blocks = [...doc.matchAll(/^```nginx\n([\s\S]*?)^```$/gm)].map((match) => match[1]);
  if (blocks.length !== 1) throw new Error(`docs/hosting.md should show one nginx configuration, it shows ${blocks.length}`);
  return blocks[0];
}

/** Replaces `from` by `to`, which must stand exactly `times` times in `text`: a page that changed shape fails here, not later. */
function replaceExactly(text: string, from: string, to: string, times: number): string {
  // Splitting gives one piece more than there are matches: a certificate folder named twice yields
  // three pieces, hence 2. The count is taken before anything is replaced.
  const found = text.split(from).length - 1;
  if (found !== times) throw new Error(`the documented configuration has "${from}" ${found} times, not ${times}`);
  return text.replaceAll(from, to);
}

/**
 * Port 0 lets the system choose. The address is read before closing, since a closed server has
 * none, and the promise resolves only once the port is released for nginx to bind.
 */
async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/**
 * Tries a connection every 50 ms for up to ten seconds. If nginx exits first, the wait ends at
 * once with its log, which is passed as a function so that it is read at the moment of failure.
 */
async function listening(port: number, child: ChildProcess, log: () => string): Promise<void> {
  for (const started = Date.now(); Date.now() - started < 10_000; ) {
    if (child.exitCode !== null) throw new Error(`nginx stopped (${child.exitCode}): ${log()}`);
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        done(true);
      });
      // A refused connection is normal while nginx starts. Without this listener the socket's
      // error would be thrown as uncaught instead of leading to another try.
      socket.on('error', () => done(false));
    });
    if (open) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`nginx did not listen on ${port}: ${log()}`);
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let httpsPort = 0;
let httpPort = 0;
let appDir = '';
let ca: Buffer;
let spkiHash = '';
let prefix = '';
let nginx: ChildProcess | undefined;
/**
 * Status -1 stands for "no exit status": before the check has run, and also when the process ended
 * without one.
 */
let nginxTest = { status: -1, output: '' };
let expectedHeaders: Record<string, string> = {};

/**
 * Each request opens a connection of its own and trusts only this run's certificate. Node neither
 * decompresses the body nor follows redirects, so callers see the bytes and status exactly as
 * nginx sent them.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = httpsRequest({ host: '127.0.0.1', port: httpsPort, path, method, headers, ca, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

const file = (name: string) => readFileSync(join(appDir, name));
/**
 * Finds the hashed name in the build, since the hash changes with the content. Patterns need their
 * closing $, or a compressed copy ending in .br or .gz could match in place of the file itself.
 */
const asset = (pattern: RegExp) => `/assets/${readdirSync(join(appDir, 'assets')).find((name) => pattern.test(name))}`;

// The tests share the server and variables of one set-up, so they stay in order in one worker, and
// a failed test skips those after it.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.skip(missingHostingTools(tools).length > 0, `Debian's ${missingHostingTools(tools).join(', ')} missing: install with  sudo ${INSTALL_COMMAND}`);
  prefix = mkdtempSync(join(tmpdir(), 'movela-nginx-'));
  // nginx's workers run as an unprivileged user when the test runs as root: everything they read
  // is world-readable, the key excepted (the master reads it).
  chmodSync(prefix, 0o755);
  for (const dir of ['conf', 'logs', 'tmp', 'tls']) mkdirSync(join(prefix, dir), { mode: 0o755 });
  appDir = join(prefix, 'dist');
  // A copy, because the modes are changed below and the built folder is shared with the other
  // tests' stations. Lying under the prefix, it is deleted along with it.
  cpSync(process.env.MOVELA_TEST_APP_DIR!, appDir, { recursive: true });
  for (const entry of readdirSync(appDir, { recursive: true, withFileTypes: true })) {
    chmodSync(join(entry.parentPath, entry.name), entry.isDirectory() ? 0o755 : 0o644);
  }
  // The recursive listing gives what is inside the folder, not the folder itself.
  chmodSync(appDir, 0o755);

  // A certificate for 127.0.0.1, made for this run.
  const tls = join(prefix, 'tls');
  // The key is left without a passphrase, as nginx starts with nobody to type one. The address
  // must be among the alternative names, where Node looks when the host is an IP address. Being
  // self-signed, the certificate also serves as the authority given to the requests.
  const made = spawnSync(tools.openssl!, [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-keyout', join(tls, 'privkey.pem'), '-out', join(tls, 'fullchain.pem'),
  ], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`openssl could not make the certificate: ${made.stderr}`);
  ca = readFileSync(join(tls, 'fullchain.pem'));
  // Chromium's option takes the base64 of the SHA-256 of the public key in DER form, so the key
  // goes from PEM to DER to a 32-byte digest. These calls set no encoding: the output must stay a
  // buffer, as reading it as text would corrupt the binary.
  const pubkey = spawnSync(tools.openssl!, ['x509', '-in', join(tls, 'fullchain.pem'), '-pubkey', '-noout']).stdout;
  const der = spawnSync(tools.openssl!, ['pkey', '-pubin', '-outform', 'der'], { input: pubkey }).stdout;
  spkiHash = spawnSync(tools.openssl!, ['dgst', '-sha256', '-binary'], { input: der }).stdout.toString('base64');

  // The headers, as the page says to make them: the printer, for this build.
  const printed = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/security_headers.ts', '--nginx', '--app', appDir], { cwd: ROOT, encoding: 'utf8' });
  if (printed.status !== 0) throw new Error(`scripts/security_headers.ts --nginx failed: ${printed.stderr}`);
  writeFileSync(join(prefix, 'conf/movela-headers.conf'), printed.stdout);
  // Computed directly rather than read back from the printed file, so a mistake in the printing or
  // in the configuration shows as a difference in the answers.
  expectedHeaders = productionHeaders(readBuildSettings(ROOT), await builtPageSources(appDir));

  httpsPort = await freePort();
  httpPort = await freePort();
  let site = documentedConfiguration();
  site = replaceExactly(site, '  listen 80;\n', `  listen 127.0.0.1:${httpPort};\n`, 1);
  site = replaceExactly(site, '  listen [::]:80;\n', '', 1);
  site = replaceExactly(site, '  listen 443 ssl http2;\n', `  listen 127.0.0.1:${httpsPort} ssl http2;\n`, 1);
  site = replaceExactly(site, '  listen [::]:443 ssl http2;\n', '', 1);
  site = replaceExactly(site, '/etc/ssl/movela/', `${tls}/`, 2);
  site = replaceExactly(site, 'root /srv/movela/dist;', `root ${appDir};`, 1);
  writeFileSync(join(prefix, 'conf/movela.conf'), site);
  // What Debian's nginx.conf gives the site: its modules, the types, the site inside http.
  writeFileSync(
    join(prefix, 'conf/nginx.conf'),
    [
      `pid ${prefix}/logs/nginx.pid;`,
      `load_module ${tools.brotliModule};`,
      'worker_processes 1;',
      'events { worker_connections 256; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${prefix}/tmp/${kind};`),
      `  include ${prefix}/conf/movela.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  const args = ['-p', prefix, '-c', join(prefix, 'conf/nginx.conf'), '-e', join(prefix, 'logs/error.log')];
  const checked = spawnSync(tools.nginx!, [...args, '-t'], { encoding: 'utf8' });
  // nginx writes the result of its check to standard error, so both streams are kept.
  nginxTest = { status: checked.status ?? -1, output: `${checked.stdout}${checked.stderr}` };
  // Returns instead of throwing, so that the first test reports nginx's own message; the serial
  // mode then skips the rest.
  if (nginxTest.status !== 0) return;
  // In the foreground, the spawned process is the nginx master itself, so its exit code and the
  // signal sent at the end concern the real server.
  nginx = spawn(tools.nginx!, [...args, '-g', 'daemon off;'], { stdio: 'ignore' });
  const log = () => {
    try {
      return readFileSync(join(prefix, 'logs/error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  await listening(httpsPort, nginx, log);
  await listening(httpPort, nginx, log);
});

test.afterAll(async () => {
  if (nginx && nginx.exitCode === null) {
    // The listener is added before the signal, so the exit cannot be missed. SIGQUIT lets nginx
    // finish its open requests, and waiting for it keeps the folder in place while it still uses
    // it.
    const exited = new Promise((done) => nginx!.once('exit', done));
    nginx.kill('SIGQUIT');
    await exited;
  }
  // The prefix is still empty when the set-up was skipped for missing tools; there is then nothing
  // to delete.
  if (prefix) rmSync(prefix, { recursive: true, force: true });
});

test('the documented configuration passes nginx -t', () => {
  // The texts are compared before the status, so a failure shows what nginx said and not just a
  // number.
  expect(nginxTest.output).toContain('syntax is ok');
  expect(nginxTest.output).toContain('test is successful');
  expect(nginxTest.status).toBe(0);
});

test('every kind of file and every error carries every header, HSTS included, and no nginx version', async () => {
  // Two years in seconds (2 × 365 × 86,400). Written out here because the loop below takes its
  // values from the same function as the printer and would not notice this header missing from
  // both.
  expect(expectedHeaders['Strict-Transport-Security']).toBe('max-age=63072000; includeSubDomains');
  const paths: [string, number][] = [
    ['/', 200],
    ['/radio', 200],
    ['/actualites/12', 200],
    ['/index.html', 200],
    ['/sw.js', 200],
    ['/manifest.webmanifest', 200],
    ['/third-party-licenses.txt', 200],
    ['/icons/icon-192.png', 200],
    [asset(/^index-.*\.js$/), 200],
    [asset(/\.woff2$/), 200],
    ['/assets/missing-0000.js', 404],
    ['/missing.png', 404],
  ];
  // The 404 paths matter most: nginx leaves added headers off error answers unless they are marked
  // "always". Names are lower-cased because Node stores them so.
  for (const [path, status] of paths) {
    const answer = await get(path);
    expect(answer.status, path).toBe(status);
    for (const [name, value] of Object.entries(expectedHeaders)) expect(answer.headers[name.toLowerCase()], `${path} ${name}`).toBe(value);
    expect(answer.headers.server, path).toBe('nginx');
  }
});

test('types: the manifest, scripts and texts in UTF-8', async () => {
  expect((await get('/manifest.webmanifest')).headers['content-type']).toBe('application/manifest+json; charset=utf-8');
  expect((await get(asset(/^index-.*\.js$/))).headers['content-type']).toBe('application/javascript; charset=utf-8');
  expect((await get('/third-party-licenses.txt')).headers['content-type']).toBe('text/plain; charset=utf-8');
  // This address has no extension; its type comes from the index page served in its place.
  expect((await get('/radio')).headers['content-type']).toBe('text/html; charset=utf-8');
});

test('each file with copies comes as the copy the request accepts, with Vary: Accept-Encoding', async () => {
  for (const path of ['/index.html', asset(/^index-.*\.js$/), asset(/^hls-.*\.js$/), '/sw.js', '/third-party-licenses.txt']) {
    const plain = file(path.slice(1));
    // Both encodings are accepted here, so this also checks that Brotli is preferred to gzip.
    const br = await get(path, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding'], path).toBe('br');
    expect(brotliDecompressSync(br.body).equals(plain), path).toBe(true);
    const gzip = await get(path, { 'Accept-Encoding': 'gzip' });
    expect(gzip.headers['content-encoding'], path).toBe('gzip');
    expect(gunzipSync(gzip.body).equals(plain), path).toBe(true);
    const identity = await get(path, { 'Accept-Encoding': 'identity' });
    expect(identity.headers['content-encoding'], path).toBeUndefined();
    expect(identity.body.equals(plain), path).toBe(true);
    for (const answer of [br, gzip, identity]) {
      // The uncompressed answer needs Vary too, or a cache could hand it, or a compressed one, to
      // a client that asked otherwise.
      expect(answer.headers.vary, path).toBe('Accept-Encoding');
      // A copy compressed on the fly would come without a length, giving NaN here, so this also
      // tells that the stored copies are sent.
      expect(Number(answer.headers['content-length']), path).toBe(answer.body.length);
    }
  }
});

test('hashed files are kept for a year, the rest revalidated, and no error is kept', async () => {
  // 31,536,000 seconds are 365 days.
  const immutable = 'public, max-age=31536000, immutable';
  const entry = asset(/^index-.*\.js$/);
  const first = await get(entry);
  expect(first.headers['cache-control']).toBe(immutable);
  // A revalidation that finds the file unchanged keeps it as long.
  const again = await get(entry, { 'If-None-Match': String(first.headers.etag) });
  expect(again.status).toBe(304);
  expect(again.headers['cache-control']).toBe(immutable);
  for (const path of ['/', '/radio', '/index.html', '/sw.js', '/manifest.webmanifest', '/third-party-licenses.txt', '/icons/icon-192.png']) {
    // "no-cache" allows a copy to be kept but has it checked with the server before each use, so a
    // new build is noticed.
    expect((await get(path)).headers['cache-control'], path).toBe('no-cache');
  }
  for (const path of ['/assets/missing-0000.js', '/missing.png', '/icons/none.png']) {
    const missing = await get(path);
    expect(missing.status, path).toBe(404);
    expect(missing.headers['cache-control'], path).toBe('no-store');
  }
  // A page address is the app's page; a missing file is not.
  expect((await get('/actualites/12')).body.equals(file('index.html'))).toBe(true);
});

test('plain HTTP sends the visitor to the same address over HTTPS, telling no version', async () => {
  const answer = await new Promise<Answer>((done, fail) => {
    const req = httpRequest({ host: '127.0.0.1', port: httpPort, path: '/radio?x=1', agent: false }, (res) => {
      // The body is of no interest, but it must be drained, or the end event would never come.
      res.resume();
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.alloc(0) }));
    });
    req.on('error', fail);
    req.end();
  });
  expect(answer.status).toBe(301);
  // The target has no port because the redirect names the standard HTTPS address, not this run's
  // free port; it is therefore checked but not followed. The query must survive.
  expect(answer.headers.location).toBe('https://127.0.0.1/radio?x=1');
  expect(answer.headers.server).toBe('nginx');
});

test('the app installs its service worker from nginx', async () => {
  // Chromium trusts this run's certificate by its key, as it would a real one.
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${spkiHash}`],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
    await page.goto(`https://127.0.0.1:${httpsPort}/`);
    await expect(page.getByTestId('splash')).toBeVisible();
    // A controller appears only after the worker has installed, activated and taken charge of the
    // page, some time after loading, hence the polling.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), { timeout: 30_000 }).toBe(
      `https://127.0.0.1:${httpsPort}/sw.js`,
    );
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  } finally {
    await browser.close();
  }
});

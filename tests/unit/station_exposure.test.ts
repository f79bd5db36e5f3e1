// The demo station as a station's reviewer sees it, open on the local network: fault rules only for
// the client holding the run's token on the station's own name, a request log only when a test asks
// for one, fixed texts for internal errors, and bounded connections and slow clients.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseStationCommand } from '../../server/command_line';
import { stationHostNames } from '../../server/faults_guard';
import { startStation, type Station } from '../../server/station';

const ROOT = resolve(__dirname, '../..');

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One request with exactly these headers (Host included, which fetch would not let a test set). */
function ask(port: number, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

describe('the fault rules over HTTP', () => {
  let station: Station;
  let own: Record<string, string>;
  const RULES = JSON.stringify([{ path: '/hls/*', status: 500 }]);

  beforeAll(async () => {
    station = await startStation({ port: 0, faults: true });
    own = { Host: `127.0.0.1:${station.port}`, 'X-Faults-Token': station.faultsToken!, 'Content-Type': 'application/json' };
  });
  afterAll(async () => {
    await station?.close();
  });
  beforeEach(() => station.faults.clear());

  const streamStatus = async () => (await fetch(`${station.url}/hls/movela.m3u8`)).status;

  it('takes rules from a client that sends the token, on the station’s own name, as JSON', async () => {
    for (const host of [`127.0.0.1:${station.port}`, `localhost:${station.port}`, `LOCALHOST:${station.port}`, `[::1]:${station.port}`]) {
      station.faults.clear();
      const answer = await ask(station.port, 'POST', '/__faults', { ...own, Host: host, Origin: `http://${host}` }, RULES);
      expect(answer.status, host).toBe(204);
      expect(await streamStatus()).toBe(500);
    }
    expect((await ask(station.port, 'DELETE', '/__faults', own)).status).toBe(204);
    expect(await streamStatus()).toBe(200);
  });

  it.each<[string, Record<string, string | undefined>, number, string]>([
    ['no token', { 'X-Faults-Token': undefined }, 403, 'Jeton des pannes manquant ou faux'],
    ['a wrong token', { 'X-Faults-Token': 'guess' }, 403, 'Jeton des pannes manquant ou faux'],
    ['a wrong token of the right length', { 'X-Faults-Token': 'x'.repeat(32) }, 403, 'Jeton des pannes manquant ou faux'],
    ['the token as a query instead of a header', { 'X-Faults-Token': undefined }, 403, 'Jeton des pannes manquant ou faux'],
    ['a plain-text body (a cross-site POST needs no preflight for it)', { 'Content-Type': 'text/plain' }, 415, 'Type de contenu refusé : application/json attendu'],
    ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415, 'Type de contenu refusé : application/json attendu'],
    ['no Content-Type', { 'Content-Type': undefined }, 415, 'Type de contenu refusé : application/json attendu'],
    ['a foreign Host (a rebinding DNS name)', { Host: 'rebind.attacker.example:PORT' }, 403, 'Hôte refusé'],
    ['the station’s address on another port', { Host: '127.0.0.1:1' }, 403, 'Hôte refusé'],
    ['no port in Host', { Host: '127.0.0.1' }, 403, 'Hôte refusé'],
    ['a foreign Origin', { Origin: 'http://attacker.example' }, 403, 'Origine refusée'],
    ['a rebinding Origin on the station’s port', { Origin: 'http://rebind.attacker.example:PORT' }, 403, 'Origine refusée'],
    ['an opaque Origin', { Origin: 'null' }, 403, 'Origine refusée'],
    ['an https Origin', { Origin: 'https://127.0.0.1:PORT' }, 403, 'Origine refusée'],
  ])('refuses %s, and the rules stay as they were', async (label, change, status, message) => {
    const headers: Record<string, string> = { ...own };
    for (const [name, value] of Object.entries(change)) {
      if (value === undefined) delete headers[name];
      else headers[name] = value.replace('PORT', String(station.port));
    }
    const path = label.includes('query') ? `/__faults?token=${station.faultsToken}` : '/__faults';
    for (const method of ['POST', 'GET', 'DELETE']) {
      if (status === 415 && method !== 'POST') continue;
      station.faults.set([{ path: '/live/*', status: 404 }]);
      const answer = await ask(station.port, method, path, headers, method === 'POST' ? RULES : undefined);
      expect(answer.status, method).toBe(status);
      expect(answer.body).toBe(`${message}\n`);
      expect(answer.body).not.toContain(station.faultsToken);
      expect(await streamStatus()).toBe(200);
      expect((await fetch(`${station.url}/live/radio.m3u8`)).status).toBe(404);
    }
  });

  it('grants no cross-site preflight, so a page elsewhere cannot send the token header', async () => {
    const answer = await ask(station.port, 'OPTIONS', '/__faults', {
      Host: own.Host,
      Origin: 'http://attacker.example',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type, x-faults-token',
    });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['access-control-allow-headers']).toBeUndefined();
  });

  it('has a long random token of its own on each station', async () => {
    const other = await startStation({ port: 0, faults: true });
    try {
      expect(station.faultsToken).toMatch(/^[\w-]{32,}$/);
      expect(other.faultsToken).not.toBe(station.faultsToken);
      expect((await ask(other.port, 'POST', '/__faults', { ...own, Host: `127.0.0.1:${other.port}` }, RULES)).status).toBe(403);
    } finally {
      await other.close();
    }
    const plain = await startStation({ port: 0 });
    try {
      expect(plain.faultsToken).toBeUndefined();
    } finally {
      await plain.close();
    }
  });

  it('knows itself by the loopback names and the address it listens on', () => {
    expect([...stationHostNames('127.0.0.1')].sort()).toEqual(['127.0.0.1', '[::1]', 'localhost']);
    expect(stationHostNames('192.0.2.7').has('192.0.2.7')).toBe(true);
    expect(stationHostNames('2001:db8::7').has('[2001:db8::7]')).toBe(true);
    expect(stationHostNames('0.0.0.0').has('127.0.0.1')).toBe(true);
    expect(stationHostNames('0.0.0.0').has('rebind.attacker.example')).toBe(false);
  });
});

describe('the command line', () => {
  it.each<[string[], string]>([
    [[], '0.0.0.0'],
    [['--faults'], '127.0.0.1'],
    [['--faults', '--host', '0.0.0.0'], '0.0.0.0'],
    [['--host', '192.0.2.7'], '192.0.2.7'],
  ])('%j listens on %s', (args, host) => {
    expect(parseStationCommand(args, {}).host).toBe(host);
  });

  it('with --faults listens on 127.0.0.1 alone and prints the token its rules take', { timeout: 30_000 }, async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'station-cli-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>MOVELA</title>');
    let child: ChildProcess | undefined;
    try {
      child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--faults', '--app', appDir], {
        cwd: ROOT,
        env: { ...process.env, PORT: '' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let printed = '';
      await new Promise<void>((done, fail) => {
        child!.stdout!.on('data', (chunk: Buffer) => {
          printed += chunk.toString('utf8');
          if (/X-Faults-Token: \S+\n/.test(printed)) done();
        });
        child!.once('exit', (code) => fail(new Error(`the station stopped (${code}): ${printed}`)));
      });
      const port = Number(/http:\/\/localhost:(\d+)/.exec(printed)?.[1]);
      const token = /X-Faults-Token: (\S+)/.exec(printed)![1];
      expect(printed).toContain('fault injection on');

      // The kernel's own table of listening sockets: this port on 127.0.0.1, nowhere else.
      const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
      const listening = ['/proc/net/tcp', '/proc/net/tcp6']
        .flatMap((table) => readFileSync(table, 'utf8').split('\n').slice(1))
        .map((line) => line.trim().split(/\s+/))
        .filter((fields) => fields[1]?.endsWith(`:${hexPort}`) && fields[3] === '0A')
        .map((fields) => fields[1]);
      expect(listening).toEqual([`0100007F:${hexPort}`]);

      const rules = JSON.stringify([{ path: '/live/*', status: 503 }]);
      const headers = { Host: `localhost:${port}`, 'Content-Type': 'application/json' };
      expect((await ask(port, 'POST', '/__faults', headers, rules)).status).toBe(403);
      expect((await ask(port, 'POST', '/__faults', { ...headers, 'X-Faults-Token': token }, rules)).status).toBe(204);
      expect((await fetch(`http://127.0.0.1:${port}/live/radio.m3u8`)).status).toBe(503);
    } finally {
      if (child?.exitCode === null) {
        const exited = new Promise((done) => child!.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

/** Sends `count` GETs of `path` pipelined on one connection, `batch` at a time; resolves once every answer has come. */
function pipelined(port: number, path: string, count: number, batch = 500): Promise<void> {
  const marker = 'HTTP/1.1 404';
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    socket.setEncoding('latin1');
    let sent = 0;
    let answered = 0;
    let tail = '';
    const sendBatch = () => {
      const n = Math.min(batch, count - sent);
      sent += n;
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(n));
    };
    socket.on('connect', sendBatch);
    socket.on('data', (chunk: string) => {
      const text = tail + chunk;
      answered += text.split(marker).length - 1;
      tail = text.slice(-(marker.length - 1));
      if (answered === count) {
        socket.end();
        done();
      } else if (answered === sent) sendBatch();
    });
    socket.on('error', fail);
    socket.on('close', () => {
      if (answered < count) fail(new Error(`the connection closed after ${answered} of ${count} answers`));
    });
  });
}

describe('the request log', () => {
  it('is kept only for a station started to keep it', async () => {
    const plain = await startStation({ port: 0 });
    try {
      expect((await fetch(`${plain.url}/live/radio.m3u8`)).status).toBe(200);
      expect(() => plain.requests).toThrow(/recordRequests/);
    } finally {
      await plain.close();
    }
  });

  // A station with a small heap, asked 100,000 times for a 2 KB path (as one client did, crashing
  // a 128 MB station after 3,571 long requests): its heap after the lot is what it was before.
  it('leaves the heap flat over 100,000 requests', { timeout: 120_000 }, async () => {
    const child = fork(join(ROOT, 'tests/support/station_heap_child.ts'), [], {
      execArgv: ['--import', 'tsx', '--expose-gc', '--max-old-space-size=48'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const next = <T>() =>
      new Promise<T>((done, fail) => {
        child.once('message', (message) => done(message as T));
        child.once('exit', (code) => fail(new Error(`the station stopped (${code})`)));
      });
    try {
      const { port } = await next<{ port: number }>();
      const path = `/assets/${'a'.repeat(2000)}.js`;
      const heap = async () => {
        child.send('heap');
        return (await next<{ heapUsed: number }>()).heapUsed;
      };
      const send = (total: number) => Promise.all(Array.from({ length: 8 }, () => pipelined(port, path, total / 8)));
      await send(8_000);
      const before = await heap();
      await send(100_000);
      const after = await heap();
      expect(after - before).toBeLessThan(4 * 1024 * 1024);
    } finally {
      const exited = new Promise((done) => child.once('exit', done));
      if (child.exitCode === null) child.send('stop');
      await exited;
    }
  });
});

describe('an error inside the station', () => {
  it('is answered with a fixed text, its detail going to the operator alone', async () => {
    let failing = false;
    const logged: unknown[] = [];
    const station = await startStation({
      port: 0,
      now: () => {
        if (failing) throw new Error("EMFILE: too many open files, open '/srv/movela/dist/index.html.br'");
        return Date.now();
      },
      onError: (error) => logged.push(error),
    });
    try {
      failing = true;
      const res = await fetch(`${station.url}/api/actualites?page=1`);
      expect(res.status).toBe(500);
      expect(await res.text()).toBe('Erreur interne\n');
      expect(res.headers.get('content-security-policy')).not.toBeNull();
      expect(String(logged[0])).toContain('/srv/movela/dist/index.html.br');
      failing = false;
      expect((await fetch(`${station.url}/api/actualites?page=1`)).status).toBe(200);
    } finally {
      await station.close();
    }
  });
});

describe('connections', () => {
  /** A connection from `localAddress` that sends nothing; resolves once it is open, with whether the station then closes it. */
  async function idleConnection(port: number, localAddress: string): Promise<{ socket: Socket; closed: Promise<true> }> {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    const closed = new Promise<true>((done) => socket.once('close', () => done(true)));
    socket.on('error', () => {});
    // Read whatever comes (a refusal), so that the station's closing is seen.
    socket.resume();
    await new Promise((done) => socket.once('connect', done));
    return { socket, closed };
  }
  /** Whether the connection is closed within `ms`. */
  const closedWithin = (closed: Promise<true>, ms = 300) => Promise.race([closed, new Promise<false>((done) => setTimeout(() => done(false), ms))]);

  it('are bounded per client address: one client’s crowd leaves room for the others', async () => {
    const station = await startStation({ port: 0, maxConnectionsPerAddress: 4 });
    const crowd: Socket[] = [];
    try {
      for (let i = 0; i < 4; i += 1) crowd.push((await idleConnection(station.port, '127.0.0.2')).socket);
      const extra = await idleConnection(station.port, '127.0.0.2');
      expect(await extra.closed).toBe(true);
      // Another client is served all the same.
      expect((await fetch(`${station.url}/live/radio.m3u8`)).status).toBe(200);
      // One of the crowd leaves: its place is free again.
      crowd.pop()!.destroy();
      await expect.poll(async () => {
        const again = await idleConnection(station.port, '127.0.0.2');
        crowd.push(again.socket);
        return closedWithin(again.closed).then((closed) => !closed);
      }).toBe(true);
    } finally {
      for (const socket of crowd) socket.destroy();
      await station.close();
    }
  });

  it('are bounded in all', async () => {
    const station = await startStation({ port: 0, maxConnections: 3 });
    const open: Socket[] = [];
    try {
      for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) open.push((await idleConnection(station.port, address)).socket);
      expect(await (await idleConnection(station.port, '127.0.0.5')).closed).toBe(true);
    } finally {
      for (const socket of open) socket.destroy();
      await station.close();
    }
  });

  it('of clients too slow to send their request are closed, while a slow answer keeps its own', async () => {
    const station = await startStation({ port: 0, faults: true, headersTimeoutMs: 300 });
    station.faults.set([{ path: '/api/actualites', hang: true }]);
    try {
      const silent = await idleConnection(station.port, '127.0.0.1');
      const halfway = await idleConnection(station.port, '127.0.0.1');
      halfway.socket.write('GET /live/radio.m3u8 HTTP/1.1\r\nHost: sta');
      const waiting = await idleConnection(station.port, '127.0.0.1');
      waiting.socket.write('GET /api/actualites HTTP/1.1\r\nHost: station\r\n\r\n');
      expect(await silent.closed).toBe(true);
      expect(await halfway.closed).toBe(true);
      // The hung answer is the station's doing, not the client's: its connection stays, past the
      // time a whole request may take (three times the headers' time).
      expect(await closedWithin(waiting.closed, 1500)).toBe(false);
      waiting.socket.destroy();
    } finally {
      await station.close();
    }
  });
});

/*
 * Runs real sockets through a controllable TCP link to a real echo server and checks what clients
 * see while the link passes, resets or hangs their traffic, what the link counts, and how a seeded
 * schedule drives it over time. The first two suites start a fresh echo server and a link in front
 * of it before each test. Bytes go from the client through the link to the server and back, so a
 * returned text proves both directions. The last two suites need no network: one checks a
 * generated schedule as plain data, the other plays a schedule on fake timers against stub links.
 */
import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flapSchedule, runFlapping, startFlakyLink, type FlakyLink, type LinkMode } from '../support/flaky_link';

/** An echo server that remembers every connection it got and every byte it read. */
async function startEcho(): Promise<{ server: Server; port: number; connections: number; received: () => string }> {
  // One string shared by all connections, in the order the bytes arrive, so a test can tell from
  // it which clients' writes got through.
  let received = '';
  const state = { connections: 0 };
  const server = createServer((socket) => {
    state.connections += 1;
    socket.on('data', (chunk) => {
      received += chunk.toString();
      socket.write(chunk);
    });
    socket.on('error', () => {});
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address must therefore be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server,
    port: (server.address() as AddressInfo).port,
    // A getter, because a plain property would copy the count at return time and stay at 0.
    get connections() {
      return state.connections;
    },
    received: () => received,
  };
}

/**
 * Returns before the connection is made. Node queues writes until then, so a round trip may start
 * straight away.
 */
function open(link: FlakyLink): Socket {
  const socket = connect(link.port, '127.0.0.1');
  socket.setNoDelay(true);
  // A reset socket nobody waits on must not fail the run.
  socket.on('error', () => {});
  return socket;
}

async function roundTrip(socket: Socket, text: string): Promise<string> {
  socket.write(text);
  // Takes the first chunk as the whole answer, which suits the short texts used here. Two round
  // trips must not overlap on one socket, or one could take the other's echo.
  const [chunk] = (await once(socket, 'data')) as [Buffer];
  return chunk.toString();
}

async function errorOf(socket: Socket): Promise<string | undefined> {
  // Waiting for 'error' itself makes `once` resolve with the error instead of rejecting. The call
  // must come before the failure, since a past event is not replayed.
  const [error] = (await once(socket, 'error')) as [NodeJS.ErrnoException];
  return error.code;
}

describe('flaky link', () => {
  let echo: Awaited<ReturnType<typeof startEcho>>;
  let link: FlakyLink;
  const sockets: Socket[] = [];
  const track = (socket: Socket) => (sockets.push(socket), socket);

  beforeEach(async () => {
    echo = await startEcho();
    link = await startFlakyLink({ host: '127.0.0.1', port: echo.port });
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
    // with none. Clients go first because a server's close callback waits for its open connections
    // to end.
    for (const socket of sockets.splice(0)) socket.destroy();
    await link.close();
    await new Promise((resolve) => echo.server.close(resolve));
  });

  it('forwards both ways while passing, and again after a reset stretch', async () => {
    expect(await roundTrip(track(open(link)), 'one')).toBe('one');
    link.setMode('reset');
    link.setMode('pass');
    expect(await roundTrip(track(open(link)), 'two')).toBe('two');
    expect(link.counts.accepted).toBe(2);
  });

  it('resets open connections and every new one while resetting', async () => {
    const before = track(open(link));
    expect(await roundTrip(before, 'x')).toBe('x');
    // Starts listening before the mode changes and is awaited only afterwards; otherwise the reset
    // could pass unheard.
    const failed = errorOf(before);
    link.setMode('reset');
    expect(await failed).toBe('ECONNRESET');
    expect(await errorOf(track(open(link)))).toBe('ECONNRESET');
    expect(link.counts.reset).toBe(2);
    // Two resets but one echo connection: the second client was cut off at the link and never
    // reached the server.
    expect(echo.connections).toBe(1);
  });

  it('freezes open connections and never answers new ones while hanging, and they stay frozen after', async () => {
    const before = track(open(link));
    expect(await roundTrip(before, 'a')).toBe('a');
    link.setMode('hang');
    const during = track(open(link));
    await once(during, 'connect');
    let answered = '';
    // Attached after the 'a' round trip, so that echo is not collected and anything in `answered`
    // would come from a frozen connection.
    for (const socket of [before, during]) socket.on('data', (chunk) => (answered += chunk.toString()));
    before.write('b');
    during.write('c');
    link.setMode('pass');
    // A new connection's round trip ends after the frozen ones' bytes would have arrived.
    expect(await roundTrip(track(open(link)), 'd')).toBe('d');
    // Written after the link is back to passing, to show that a frozen connection does not thaw
    // with the mode.
    before.write('e');
    expect(await roundTrip(track(open(link)), 'f')).toBe('f');
    expect(answered).toBe('');
    // 'b', 'c' and 'e' went into frozen connections, so only the three round trips left a trace.
    // The server saw three connections for the same reason: `during` never got to it.
    expect(echo.received()).toBe('adf');
    expect(echo.connections).toBe(3);
    expect(link.counts.hung).toBe(2);
  });
});

describe('flaky link, counting what clients ask of the server', () => {
  let echo: Awaited<ReturnType<typeof startEcho>>;
  let link: FlakyLink;
  beforeEach(async () => {
    echo = await startEcho();
    link = await startFlakyLink({ host: '127.0.0.1', port: echo.port });
  });
  afterEach(async () => {
    await link.close();
    echo.server.close();
  });

  it('counts each HTTP request passed on, each one sent on a frozen connection, and each connection refused', async () => {
    const keepAlive = open(link);
    await roundTrip(keepAlive, 'GET /hls/movela.m3u8 HTTP/1.1\r\nHost: x\r\n\r\n');
    // The query is dropped from what is recorded, and the header that contains a request-like text
    // must not count as a request of its own.
    await roundTrip(keepAlive, 'HEAD /hls/360p/index.m3u8?x=1 HTTP/1.1\r\nHost: x\r\nX-Line: GET /not/a/request HTTP/1.1\r\n\r\n');
    link.setMode('hang');
    keepAlive.write('GET /hls/360p/seg-1.ts HTTP/1.1\r\nHost: x\r\n\r\n');
    const frozen = open(link);
    await once(frozen, 'connect');
    frozen.write('GET /hls/360p/index.m3u8 HTTP/1.1\r\nHost: x\r\n\r\n');
    // The writes on the hung connections get no answer to wait for, so the list is polled until
    // all four requests have been seen.
    await vi.waitFor(() => expect(link.asks).toHaveLength(4));
    link.setMode('reset');
    const refused = open(link);
    await new Promise((closed) => refused.on('close', closed));
    // The refused connection has an empty `what`; trimming removes the space that would follow its
    // kind.
    expect(link.asks.map((ask) => `${ask.kind} ${ask.what}`.trim())).toEqual([
      'request GET /hls/movela.m3u8',
      'request HEAD /hls/360p/index.m3u8',
      'request GET /hls/360p/seg-1.ts',
      'request GET /hls/360p/index.m3u8',
      'connection',
    ]);
    link.clearAsks();
    expect(link.asks).toHaveLength(0);
  });
});

describe('flap schedule', () => {
  const options = { seed: 7, down: 'reset' as const, minMs: 3000, maxMs: 10_000, totalMs: 300_000 };

  it('is the same for the same seed, and another for another', () => {
    expect(flapSchedule(options)).toEqual(flapSchedule(options));
    expect(flapSchedule({ ...options, seed: 8 })).not.toEqual(flapSchedule(options));
  });

  it('alternates down and up stretches within the bounds and fills the whole length', () => {
    const schedule = flapSchedule(options);
    schedule.forEach((stretch, i) => expect(stretch.mode).toBe(i % 2 === 0 ? 'reset' : 'pass'));
    // The last stretch is left out of the bounds because it has to fit whatever remains of the
    // total, which the sum below requires to be met exactly.
    for (const stretch of schedule.slice(0, -1)) {
      expect(stretch.ms).toBeGreaterThanOrEqual(options.minMs);
      expect(stretch.ms).toBeLessThanOrEqual(options.maxMs);
    }
    expect(schedule.reduce((sum, s) => sum + s.ms, 0)).toBe(options.totalMs);
    expect(new Set(schedule.map((s) => s.ms)).size).toBeGreaterThan(10);
  });
});

describe('runFlapping', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('moves every link through the schedule together and leaves them passing', async () => {
    const seen: LinkMode[][] = [[], []];
    // Stub links with nothing but `setMode`, which records each mode. `runFlapping` may use no
    // other member for this test to hold.
    const links = seen.map((modes) => ({ setMode: (mode: LinkMode) => modes.push(mode) }) as unknown as FlakyLink);
    const running = runFlapping(
      links,
      [
        { mode: 'hang', ms: 3000 },
        { mode: 'pass', ms: 4000 },
        { mode: 'reset', ms: 5000 },
      ],
      () => Date.now(),
    );
    // Read after the call, yet equal to the schedule's start, since the fake clock has not moved
    // in between.
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(12_000);
    const played = await running;
    // The fourth mode is not in the schedule: it is the final return to passing after 3000 + 4000
    // + 5000 = 12,000 ms.
    expect(seen).toEqual([
      ['hang', 'pass', 'reset', 'pass'],
      ['hang', 'pass', 'reset', 'pass'],
    ]);
    expect(played.map((p) => [p.mode, p.from - start, p.to - start])).toEqual([
      ['hang', 0, 3000],
      ['pass', 3000, 7000],
      ['reset', 7000, 12_000],
    ]);
  });
});

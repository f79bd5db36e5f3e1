// A flaky link of our own in front of a server: a TCP proxy that forwards every connection to the
// server and, when told, breaks them the way a crowded mobile cell does while the browser still
// believes it is online. The browser never hears "offline": its connections are reset or hang.
//
//   pass   connections are forwarded both ways
//   reset  every open connection is reset (RST), and every new one is reset as soon as it arrives
//   hang   open connections freeze (no byte goes either way any more), new ones are accepted and
//          never answered; a frozen connection stays frozen after the link comes back, as one
//          whose path was lost does, until the browser gives up on it
//
// A seeded schedule (flapSchedule) alternates link-up and link-down stretches so that a run can be
// repeated exactly; runFlapping plays one on several links at once and tells when each stretch began.
import { createConnection, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';

export type LinkMode = 'pass' | 'reset' | 'hang';

export interface LinkTarget {
  host: string;
  port: number;
}

export interface LinkCounts {
  /** Connections the browser opened to the link. */
  accepted: number;
  /** Connections the link reset. */
  reset: number;
  /** Connections the link froze or never answered. */
  hung: number;
  /** HTTP requests passed on to the server. */
  requests: number;
}

/**
 * What a client asked of the server through the link, as the server's side would count it: each
 * HTTP request passed on, and each connection refused or left unanswered on arrival (it carried
 * the request it was opened for).
 */
export interface LinkAsk {
  /** performance.now() when it arrived. */
  at: number;
  kind: 'request' | 'connection';
  /** The request's method and path ('HEAD /hls/movela.m3u8'); empty for a connection refused or frozen before a byte was read. */
  what: string;
}

export interface FlakyLink {
  /** 'http://127.0.0.1:<port>': the address to reach the server through the link. */
  readonly url: string;
  readonly port: number;
  readonly mode: LinkMode;
  readonly counts: LinkCounts;
  /** Every ask since the link started (or since `clearAsks`), in order. */
  readonly asks: readonly LinkAsk[];
  clearAsks(): void;
  setMode(mode: LinkMode): void;
  close(): Promise<void>;
}

/** `target` as an address ('http://127.0.0.1:8080') or a host and port. */
function targetOf(target: string | LinkTarget): LinkTarget {
  if (typeof target !== 'string') return target;
  const url = new URL(target);
  return { host: url.hostname, port: Number(url.port || (url.protocol === 'https:' ? 443 : 80)) };
}

interface Pair {
  client: Socket;
  server?: Socket;
  frozen: boolean;
  /** Its requests are counted. */
  counted?: boolean;
}

const REQUEST_LINE = /^([A-Z]+) (\S+) HTTP\/1\.[01]\r?$/;

/**
 * Calls `onRequest` with each HTTP/1 request line in the bytes a client sends on one connection.
 * Requests without a body are all a player sends (GET, HEAD), so a line is a request line when it
 * follows an empty line (the end of the previous request's headers) or opens the connection.
 */
function requestLines(onRequest: (line: string) => void): (chunk: Buffer) => void {
  let pending = '';
  let atStart = true;
  return (chunk) => {
    pending += chunk.toString('latin1');
    let end: number;
    while ((end = pending.indexOf('\n')) >= 0) {
      const line = pending.slice(0, end);
      pending = pending.slice(end + 1);
      if (atStart) {
        const match = REQUEST_LINE.exec(line);
        if (match) onRequest(`${match[1]} ${match[2].split('?')[0]}`);
      }
      atStart = line === '' || line === '\r';
    }
    // A header line longer than this is no request the players send.
    if (pending.length > 16_384) pending = '';
  };
}

/** Starts a link on a free port of 127.0.0.1 that forwards to `target`, in 'pass' mode. */
export async function startFlakyLink(target: string | LinkTarget): Promise<FlakyLink> {
  const { host, port: targetPort } = targetOf(target);
  const pairs = new Set<Pair>();
  const counts: LinkCounts = { accepted: 0, reset: 0, hung: 0, requests: 0 };
  const asks: LinkAsk[] = [];
  let mode: LinkMode = 'pass';
  const requestCounter = () =>
    requestLines((what) => {
      counts.requests += 1;
      asks.push({ at: performance.now(), kind: 'request', what });
    });

  const reset = (pair: Pair) => {
    pairs.delete(pair);
    counts.reset += 1;
    if (!pair.client.destroyed) pair.client.resetAndDestroy();
    pair.server?.destroy();
  };

  const freeze = (pair: Pair) => {
    if (pair.frozen) return;
    pair.frozen = true;
    counts.hung += 1;
    // Nothing more is passed on either way; what the client still sends is read (and its requests
    // counted) and dropped.
    pair.client.unpipe();
    pair.server?.unpipe();
    pair.server?.pause();
    pair.server?.destroy();
    if (!pair.counted) {
      pair.counted = true;
      pair.client.on('data', requestCounter());
    }
    pair.client.resume();
  };

  const forward = (pair: Pair) => {
    const server = createConnection({ host, port: targetPort });
    pair.server = server;
    server.setNoDelay(true);
    pair.counted = true;
    pair.client.on('data', requestCounter());
    pair.client.pipe(server);
    server.pipe(pair.client);
    server.on('error', () => {
      if (!pair.frozen) reset(pair);
    });
    server.on('close', () => {
      if (!pair.frozen && !pair.client.destroyed) pair.client.end();
    });
  };

  const listener: Server = createServer({ pauseOnConnect: true }, (client) => {
    counts.accepted += 1;
    const pair: Pair = { client, frozen: false };
    pairs.add(pair);
    client.setNoDelay(true);
    client.on('error', () => {});
    client.on('close', () => {
      pairs.delete(pair);
      pair.server?.destroy();
    });
    if (mode === 'reset') {
      // Refused before a byte was read: the request it was opened for counts as asked.
      asks.push({ at: performance.now(), kind: 'connection', what: '' });
      return reset(pair);
    }
    if (mode === 'hang') return freeze(pair);
    forward(pair);
    client.resume();
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const port = (listener.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    get mode() {
      return mode;
    },
    counts,
    asks,
    clearAsks() {
      asks.length = 0;
    },
    setMode(next: LinkMode) {
      mode = next;
      if (next === 'pass') return;
      for (const pair of [...pairs]) {
        if (next === 'reset') reset(pair);
        else freeze(pair);
      }
    },
    close() {
      for (const pair of [...pairs]) {
        pair.client.destroy();
        pair.server?.destroy();
      }
      pairs.clear();
      return new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };
}

/** One stretch of a schedule: the link in `mode` for `ms`. */
export interface Stretch {
  mode: LinkMode;
  ms: number;
}

export interface FlapOptions {
  seed: number;
  /** How the link is down in each down stretch. */
  down: Exclude<LinkMode, 'pass'>;
  /** Each stretch, up or down, lasts a whole number of ms drawn evenly from [minMs, maxMs]. */
  minMs: number;
  maxMs: number;
  /** The schedule's whole length; the last stretch is cut to end there. */
  totalMs: number;
}

/** Down and up stretches in turn, down first, their lengths drawn from `seed`: the same seed, the same schedule. */
export function flapSchedule({ seed, down, minMs, maxMs, totalMs }: FlapOptions): Stretch[] {
  const rng = xoroshiro128plus(seed);
  const stretches: Stretch[] = [];
  for (let at = 0, mode: LinkMode = down; at < totalMs; mode = mode === 'pass' ? down : 'pass') {
    const ms = Math.min(uniformInt(rng, minMs, maxMs), totalMs - at);
    stretches.push({ mode, ms });
    at += ms;
  }
  return stretches;
}

/** A stretch as it was played: wall-clock start and end (ms since the epoch). */
export interface PlayedStretch {
  mode: LinkMode;
  from: number;
  to: number;
}

/**
 * Plays `schedule` on every link of `links` at once (each stretch starts on all of them in the
 * same turn), then leaves them in 'pass'. Resolves with the stretches as played, on the wall clock.
 * Waits on timers: the links are for real time.
 */
export async function runFlapping(links: readonly FlakyLink[], schedule: readonly Stretch[], now: () => number = Date.now): Promise<PlayedStretch[]> {
  const played: PlayedStretch[] = [];
  for (const stretch of schedule) {
    const from = now();
    for (const link of links) link.setMode(stretch.mode);
    await new Promise((resolve) => setTimeout(resolve, stretch.ms));
    played.push({ mode: stretch.mode, from, to: now() });
  }
  for (const link of links) link.setMode('pass');
  return played;
}

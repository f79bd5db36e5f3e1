// The demo station: one HTTP server that stands in for the channel's outside services, so the app
// runs and is tested with no outside service at all.
//
//   GET /api/actualites?page=N&per_page=10   news, from ./news/fixture
//   GET /hls/movela.m3u8                      MOVELA International, live: a multivariant playlist
//   GET /hls/<rendition>/index.m3u8, /hls/<rendition>/seg-<n>.ts
//                                             one rendition of its ladder (240p, 360p, 720p; H.264 + AAC)
//   GET /hls/seg-<n>.ts                       the 360p rendition as a plain single-rendition stream
//   GET /live/radio.m3u8, /live/seg-<n>.ts    LUMEKO FM, live (AAC)
//   /__faults                                 fault rules (GET the list / POST a list / DELETE), with
//                                             faults on only, for a client that sends the station's
//                                             token (see ./faults_guard); a rule may redirect
//                                             requests to another station
//   anything else                             the built app, when appDir is given
//
// With backupPort, a second origin serves the same streams (the same clock, so the same playlists)
// on a port of its own, with fault rules and a request log of its own; either origin can be
// stopped and started again. With tvRedundant, the TV ladder's multivariant playlist lists the
// ladder on both origins (redundant variants), as a station that does its own failover does.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { answerClientErrors } from './client_errors';
import { FaultSet, faultsOff, validateRule, type FaultController, type FaultRule } from './faults';
import { faultsRefusal, newFaultsToken, stationHostNames, type FaultsGuard } from './faults_guard';
import { ladderChannel, loadLadder, loadSegments, madeByNow, singleStreamChannel, type LiveChannel, type LiveSegment, type Rendition } from './hls/live';
import { newsPageBody, parsePage, parsePerPage } from './news/service';
import { APP_FILE_HEADERS, builtPageSources, securityHeaders, type PolicySettings } from './security_headers';
import { StaticApp } from './static';

export type { FaultController, FaultRule } from './faults';

export interface StationOptions {
  /** 0 or undefined: a free port. */
  port?: number;
  /** Default '127.0.0.1'; '0.0.0.0' lets a phone on the LAN open it. */
  host?: string;
  /** Folder of the built app, served at '/' with index.html for unknown page paths. */
  appDir?: string;
  /** Enables fault injection (tests only). */
  faults?: boolean;
  /**
   * The address settings the served app was built with, which its Content-Security-Policy opens
   * the network to. Default: none, the app reaches only this station.
   */
  appSettings?: PolicySettings;
  /** Clock (ms since epoch) for the news dates, the live playlists and the request log; default Date.now. */
  now?: () => number;
  /**
   * '/hls/movela.m3u8' is the multivariant playlist of the TV ladder (true, the default) or, for a
   * test that needs a plain stream, the media playlist of the single 360p rendition, whose
   * segments are '/hls/seg-<n>.ts' (false). The ladder's own playlists are served either way.
   */
  tvLadder?: boolean;
  /**
   * Keeps a log of every request (Station.requests), for tests that look at what was asked.
   * Default off: a station that runs for days keeps nothing per request.
   */
  recordRequests?: boolean;
  /** Connections open at once, from every client together (default 512) and from one address (default 128); more are closed at once. */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** How long a client may take to send a request's headers (default 10 s); the whole request may take three times that. */
  headersTimeoutMs?: number;
  /** Where the detail of an error inside the station goes (default: standard error, which the operator reads); the client gets a fixed text. */
  onError?: (error: unknown) => void;
  /**
   * Also serves the streams on a second port, as a backup origin (`station.backup`): 0 for a free
   * port. Default: no backup origin.
   */
  backupPort?: number;
  /**
   * '/hls/movela.m3u8' lists the whole TV ladder once per redundant origin, with the same variant
   * tags, each by its full address: this station, then its backup, unless setRedundantOrigins
   * says otherwise. Default false: the ladder once, by relative addresses.
   */
  tvRedundant?: boolean;
}

export interface RequestRecord {
  method: string;
  /** Path as received, without the query. */
  path: string;
  query: Record<string, string>;
  /** The station's clock when the request arrived. */
  time: number;
  /** The client closed the connection before the whole answer was sent (a cancelled request). */
  cancelled: boolean;
}

export interface Station {
  url: string;
  port: number;
  /** Every request since the last clearRequests(), on a station started with recordRequests. */
  readonly requests: RequestRecord[];
  clearRequests(): void;
  faults: FaultController;
  /** With faults on: what a client sends in the X-Faults-Token header to use /__faults. */
  faultsToken?: string;
  /** The backup origin (options.backupPort): the same streams, its own faults, log and listening. */
  backup?: Station;
  /** Stops listening and drops every open connection: connections are refused until start(). */
  stop(): Promise<void>;
  /** Listens again, on the same port. */
  start(): Promise<void>;
  /**
   * The origins the redundant TV playlist lists, in order ('http://host:port'), on this station
   * and its backup: for a test that reaches them through links of its own.
   */
  setRedundantOrigins(origins: readonly string[]): void;
  /** Closes the station and its backup for good. */
  close(): Promise<void>;
}

export const NEWS_PATH = '/api/actualites';
const FAULTS_PATH = '/__faults';

const mediaDir = (name: string) => fileURLToPath(new URL(`./hls/media/${name}`, import.meta.url));

export interface LiveMedia {
  /** The TV ladder, smallest rendition first. */
  tv: Rendition[];
  /** The rendition that also plays as a single-rendition stream. */
  tvSingle: Rendition;
  radio: LiveSegment[];
}

/** The rendition of the single-rendition stream: the phone-sized one. */
export const TV_SINGLE_RENDITION = '360p';

let media: LiveMedia | undefined;
/** The committed live media, loaded once. */
export function liveMedia(): LiveMedia {
  if (!media) {
    const tv = loadLadder(mediaDir('tv'));
    const tvSingle = tv.find((r) => r.name === TV_SINGLE_RENDITION);
    if (!tvSingle) throw new Error(`the TV ladder has no ${TV_SINGLE_RENDITION} rendition`);
    media = { tv, tvSingle, radio: loadSegments(mediaDir('radio')) };
  }
  return media;
}

/** The two live channels (TV, then radio); `redundantOrigins` gives the TV ladder's hosts when it lists several. */
function liveChannels(tvLadder: boolean, redundantOrigins?: () => readonly string[]): LiveChannel[] {
  const { tv, tvSingle, radio } = liveMedia();
  return [
    ladderChannel('/hls', 'movela.m3u8', tv, { single: tvSingle, multivariant: tvLadder, redundantOrigins }),
    singleStreamChannel('/live', 'radio.m3u8', radio),
  ];
}

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

// A player on another origin reads the answer's Retry-After (and the Date it counts from).
const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Retry-After, Date' };

function textReply(status: number, message: string, extra: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache', ...extra },
    body: Buffer.from(`${message}\n`, 'utf8'),
  };
}

/** A redirect to the same path and query on `origin`. */
function redirectReply(origin: string, pathAndQuery: string): Reply {
  return textReply(302, 'Déplacé', { Location: `${origin}${pathAndQuery}`, ...CORS });
}

function firstValues(params: URLSearchParams): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of params) if (!(key in query)) query[key] = value;
  return query;
}

async function readBody(req: IncomingMessage, limit = 1 << 20): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new Error('body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function startStation(options: StationOptions = {}): Promise<Station> {
  const now = options.now ?? Date.now;
  const host = options.host ?? '127.0.0.1';
  const faultSet = options.faults ? new FaultSet() : undefined;
  const app =
    options.appDir === undefined
      ? undefined
      : await StaticApp.open(options.appDir, { ...securityHeaders(options.appSettings, await builtPageSources(options.appDir)), ...APP_FILE_HEADERS });
  let redundantOrigins: readonly string[] = [];
  const live = liveChannels(options.tvLadder ?? true, options.tvRedundant ? () => redundantOrigins : undefined);

  const requests: RequestRecord[] | undefined = options.recordRequests ? [] : undefined;
  const faultsToken = faultSet ? newFaultsToken() : undefined;
  // Set once the station listens: the guard needs the port.
  let faultsGuard: FaultsGuard | undefined;
  const sockets = new Set<Socket>();
  // A rule that resets connections drops the ones open when it is set, as a link that drops does.
  const dropOpenConnections = (rules: FaultRule[], except?: Socket) => {
    if (!rules.some((rule) => rule.reset)) return;
    for (const socket of sockets) if (socket !== except) socket.resetAndDestroy();
  };
  const faults: FaultController = faultSet
    ? {
        set: (rules) => {
          faultSet.set(rules);
          dropOpenConnections(rules);
        },
        add: (rule) => {
          faultSet.add(rule);
          dropOpenConnections([rule]);
        },
        clear: () => faultSet.clear(),
      }
    : faultsOff;
  const timers = new Set<NodeJS.Timeout>();
  let closing = false;

  /** When each freezing rule was first used: its playlists stay as they read then. */
  const frozenAt = new WeakMap<FaultRule, number>();
  const liveTime = (rule: FaultRule | undefined): number => {
    if (!rule?.freeze) return now();
    if (!frozenAt.has(rule)) frozenAt.set(rule, now());
    return frozenAt.get(rule)!;
  };

  const wait = (ms: number) =>
    new Promise<void>((done) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        done();
      }, ms);
      timers.add(timer);
    });

  async function route(req: IncomingMessage, path: string, query: Record<string, string>, rule?: FaultRule): Promise<Reply> {
    const method = req.method ?? 'GET';
    const readOnly = method === 'GET' || method === 'HEAD';

    if (path === NEWS_PATH) {
      if (!readOnly) return textReply(405, 'Méthode non autorisée', { Allow: 'GET, HEAD', ...CORS });
      const body = newsPageBody({
        now: now(),
        page: parsePage(query.page),
        perPage: parsePerPage(query.per_page),
        envelope: rule?.envelope,
      });
      return {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache', ...CORS },
        body: Buffer.from(body, 'utf8'),
      };
    }

    for (const channel of live) {
      if (!path.startsWith(`${channel.mount}/`)) continue;
      if (!readOnly) return textReply(405, 'Méthode non autorisée', { Allow: 'GET, HEAD', ...CORS });
      const name = path.slice(channel.mount.length + 1);
      const file = channel.file(name, liveTime(rule), { lowLatency: rule?.lowLatency });
      if (file === undefined || (rule?.lowLatency && !madeByNow(name.slice(name.lastIndexOf('/') + 1), liveTime(rule)))) {
        return textReply(404, 'Introuvable', CORS);
      }
      let body = file.body;
      // An end tag closes a media playlist (one that lists segments), never the multivariant one.
      if (rule?.endList && body.includes('#EXTINF')) body = Buffer.concat([body, Buffer.from('#EXT-X-ENDLIST\n')]);
      return {
        status: 200,
        headers: { 'Content-Type': file.contentType, 'Cache-Control': 'no-cache', ...CORS },
        body,
      };
    }

    if (!readOnly) return textReply(405, 'Méthode non autorisée', { Allow: 'GET, HEAD' });
    if (app === undefined) return textReply(404, 'Introuvable');
    return app.reply(path, req.headers['accept-encoding']);
  }

  async function faultsEndpoint(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const send = (reply: Reply) => {
      res.writeHead(reply.status, { ...reply.headers, 'Content-Length': String(reply.body.length) });
      res.end(reply.body);
    };
    if (faultSet === undefined || faultsGuard === undefined) return send(textReply(404, 'Introuvable'));
    const refusal = faultsRefusal(req.method ?? 'GET', req.headers, faultsGuard);
    if (refusal !== undefined) return send(textReply(refusal.status, refusal.message));
    switch (req.method) {
      case 'GET':
        return send({
          status: 200,
          headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' },
          body: Buffer.from(JSON.stringify(faultSet.list()), 'utf8'),
        });
      case 'POST': {
        let rules: unknown;
        try {
          rules = JSON.parse(await readBody(req));
          if (!Array.isArray(rules)) throw new TypeError('expected a JSON list of fault rules');
          const valid = rules.map(validateRule);
          faultSet.set(valid);
          dropOpenConnections(valid, req.socket);
        } catch (error) {
          return send(textReply(400, error instanceof Error ? error.message : String(error)));
        }
        res.writeHead(204).end();
        return;
      }
      case 'DELETE':
        faultSet.clear();
        res.writeHead(204).end();
        return;
      default:
        return send(textReply(405, 'Méthode non autorisée', { Allow: 'GET, POST, DELETE' }));
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawTarget = req.url ?? '/';
    // Node hands over any target it could split off the request line, so this may fail (a host
    // such as 'http://[/' or '//%zz/').
    const url = URL.canParse(rawTarget, 'http://station.invalid') ? new URL(rawTarget, 'http://station.invalid') : undefined;
    // The path exactly as sent: URL parsing would quietly resolve '/../' segments, and the static
    // files must see (and refuse) them.
    const path = rawTarget.startsWith('/') || url === undefined ? rawTarget.split(/[?#]/, 1)[0] : url.pathname;
    const query = url === undefined ? {} : firstValues(url.searchParams);
    if (requests !== undefined) {
      const record: RequestRecord = { method: req.method ?? 'GET', path, query, time: now(), cancelled: false };
      requests.push(record);
      res.once('close', () => {
        if (!res.writableFinished && !closing) record.cancelled = true;
      });
    }

    if (url === undefined) {
      const reply = textReply(400, 'Adresse invalide');
      res.writeHead(reply.status, { ...reply.headers, 'Content-Length': String(reply.body.length) }).end(reply.body);
      return;
    }
    if (path === FAULTS_PATH) return faultsEndpoint(req, res);

    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }

    const rule = faultSet?.take({ path, newsPage: path === NEWS_PATH ? parsePage(query.page) : undefined });
    if (rule?.hang) return; // left open; close() ends it
    if (rule?.reset) {
      req.socket.resetAndDestroy();
      return;
    }

    const pathAndQuery = rawTarget.startsWith('/') ? rawTarget : url.pathname + url.search;
    const reply = rule?.redirect !== undefined ? redirectReply(rule.redirect, pathAndQuery) : await route(req, path, query, rule);
    if (rule) {
      if (rule.status !== undefined) reply.status = rule.status;
      if (rule.body !== undefined) {
        reply.body = typeof rule.body === 'string' ? Buffer.from(rule.body, 'utf8') : Buffer.from(rule.body.base64, 'base64');
        // The rule's bytes are sent as they are, never as a compressed copy of the file.
        delete reply.headers['Content-Encoding'];
      }
      if (rule.contentType === null) delete reply.headers['Content-Type'];
      else if (rule.contentType !== undefined) reply.headers['Content-Type'] = rule.contentType;
      if (rule.retryAfter !== undefined) reply.headers['Retry-After'] = rule.retryAfter;
      if (rule.delayMs) await wait(rule.delayMs);
    }
    if (closing || res.destroyed) return;

    // 204, 304 and 1xx answers carry no body; HEAD gets the headers a GET would get.
    const bodyless = reply.status === 204 || reply.status === 304 || reply.status < 200;
    const headers = bodyless ? reply.headers : { ...reply.headers, 'Content-Length': String(reply.body.length) };
    res.writeHead(reply.status, headers);
    if (req.method === 'HEAD' || bodyless) {
      res.end();
    } else if (rule?.stall) {
      // Headers promise the whole body; about half of it comes, then the connection goes quiet.
      res.write(reply.body.subarray(0, Math.floor(reply.body.length / 2)));
    } else {
      res.end(reply.body);
    }
  }

  // Every answer carries the security headers: pages, files, news, streams, errors, the fault
  // controls. Set here, before any route, so no answer can leave without them.
  const security = Object.entries(securityHeaders(options.appSettings));
  const onError = options.onError ?? ((error: unknown) => console.error('station: internal error:', error));
  // Slow clients are dropped soon, so a few hundred of them cannot hold the connections (and the
  // file descriptors) the others need; the timeouts are checked every second.
  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  const server = createServer(
    { headersTimeout, requestTimeout: 3 * headersTimeout, connectionsCheckingInterval: Math.min(1000, Math.ceil(headersTimeout / 4)) },
    (req, res) => {
      for (const [name, value] of security) res.setHeader(name, value);
      handle(req, res).catch((error: unknown) => {
        // The detail (a file path, a system error) is for the operator; the client learns nothing of it.
        onError(error);
        if (res.headersSent) {
          res.destroy();
          return;
        }
        const reply = textReply(500, 'Erreur interne');
        res.writeHead(reply.status, { ...reply.headers, 'Content-Length': String(reply.body.length) }).end(reply.body);
      });
    },
  );
  server.maxConnections = options.maxConnections ?? 512;
  const perAddressLimit = options.maxConnectionsPerAddress ?? 128;
  const perAddress = new Map<string, number>();
  // Requests Node cannot read at all are answered with them too.
  server.on('clientError', answerClientErrors(Object.fromEntries(security)));
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = (perAddress.get(address) ?? 0) + 1;
    if (open > perAddressLimit) {
      socket.destroy();
      return;
    }
    perAddress.set(address, open);
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  const listen = (port: number) =>
    new Promise<void>((resolveListen, rejectListen) => {
      server.once('error', rejectListen);
      server.listen(port, host, () => {
        server.off('error', rejectListen);
        resolveListen();
      });
    });
  /** Stops listening and ends every connection, resolving once the server has let go of them all. */
  const stopListening = () =>
    new Promise<void>((done) => {
      if (!server.listening) return done();
      server.close(() => done());
      for (const socket of sockets) socket.destroy();
    });

  await listen(options.port ?? 0);
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('station: no TCP address');
  const port = address.port;
  if (faultsToken !== undefined) faultsGuard = { token: faultsToken, ports: new Set([port]), hostNames: stationHostNames(host) };
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}`;

  const backup =
    options.backupPort === undefined
      ? undefined
      : await startStation({ ...options, port: options.backupPort, appDir: undefined, backupPort: undefined }).catch(async (error: unknown) => {
          await stopListening();
          throw error;
        });
  const setRedundantOrigins = (origins: readonly string[]) => {
    for (const origin of origins) {
      if (!URL.canParse(origin) || new URL(origin).origin !== origin) throw new Error(`station: "${origin}" is not an origin (http://host:port)`);
    }
    redundantOrigins = [...origins];
    backup?.setRedundantOrigins(origins);
  };
  setRedundantOrigins(backup === undefined ? [url] : [url, backup.url]);

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    get requests(): RequestRecord[] {
      if (requests === undefined) throw new Error('the station keeps no request log: start it with recordRequests: true');
      return requests;
    },
    clearRequests() {
      if (requests !== undefined) requests.length = 0;
    },
    faults,
    faultsToken,
    backup,
    stop: stopListening,
    async start() {
      if (closing) throw new Error('station: closed for good');
      if (!server.listening) await listen(port);
    },
    setRedundantOrigins,
    close() {
      closed ??= (async () => {
        closing = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        await Promise.all([stopListening(), backup?.close()]);
      })();
      return closed;
    },
  };
}

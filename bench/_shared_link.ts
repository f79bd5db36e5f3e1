// One slow mobile link for everything a browser loads from a server: a TCP relay on loopback in
// front of the server that delays each direction by half the round trip and lets the answers
// through at the link's rate, shared fairly by every connection (one piece of each waiting
// connection in turn). DevTools' throttling cannot stand in for it where two parts of the browser
// compete for the link: it throttles each page or worker on a pipe of its own, so a service
// worker's downloads never slow the page's.
import { createServer, connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LinkProfile {
  /** Round trip added, ms (half on the way up, half on the way down). */
  latency: number;
  /** Bytes per second down, shared by every connection. */
  downloadThroughput: number;
}

export interface SharedLink {
  url: string;
  close(): Promise<void>;
}

/** Bytes sent down in one turn of the round robin (about a dozen packets). */
const PIECE = 16 * 1024;

interface Waiting {
  socket: Socket;
  pieces: { bytes: Buffer; due: number }[];
}

/** Starts a relay to `target` (an http://host:port address) over `profile`. */
export async function startSharedLink(target: string, profile: LinkProfile): Promise<SharedLink> {
  const { hostname, port } = new URL(target);
  const half = profile.latency / 2;
  const queues: Waiting[] = [];
  let linkFreeAt = 0;
  let timer: NodeJS.Timeout | undefined;
  const sockets = new Set<Socket>();

  // Sends the next piece that is due, from the next connection in turn, when the link is free.
  const pump = () => {
    timer = undefined;
    const now = performance.now();
    for (let i = 0; i < queues.length; i += 1) {
      const waiting = queues[0];
      queues.push(queues.shift()!);
      if (waiting.socket.destroyed) waiting.pieces.length = 0;
      const piece = waiting.pieces[0];
      if (!piece || piece.due > now) continue;
      if (linkFreeAt > now) break;
      waiting.pieces.shift();
      linkFreeAt = Math.max(linkFreeAt, now) + (piece.bytes.length / profile.downloadThroughput) * 1000;
      if (!waiting.socket.destroyed) waiting.socket.write(piece.bytes);
      break;
    }
    for (let i = queues.length - 1; i >= 0; i -= 1) if (queues[i].pieces.length === 0 && queues[i].socket.destroyed) queues.splice(i, 1);
    const next = Math.min(...queues.flatMap((q) => (q.pieces[0] ? [Math.max(q.pieces[0].due, linkFreeAt)] : [])));
    if (Number.isFinite(next)) timer = setTimeout(pump, Math.max(0, next - performance.now()));
  };
  const schedule = () => {
    if (timer === undefined) timer = setTimeout(pump, 0);
  };

  const server = createServer((client) => {
    sockets.add(client);
    const upstream = connect(Number(port), hostname);
    sockets.add(upstream);
    const down: Waiting = { socket: client, pieces: [] };
    queues.push(down);
    upstream.on('data', (chunk: Buffer) => {
      const due = performance.now() + half;
      for (let at = 0; at < chunk.length; at += PIECE) down.pieces.push({ bytes: chunk.subarray(at, at + PIECE), due });
      schedule();
    });
    client.on('data', (chunk: Buffer) => {
      setTimeout(() => upstream.write(chunk), half);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end);
    upstream.on('close', () => {
      // What is still on its way down arrives before the connection closes.
      const closeWhenSent = () => {
        if (down.pieces.length === 0) end();
        else setTimeout(closeWhenSent, 20);
      };
      closeWhenSent();
    });
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        if (timer !== undefined) clearTimeout(timer);
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

// A bare page server for baselines: pages that hold only what a measurement needs (no app, no
// Content-Security-Policy) and hls.js's own browser build, which carries its worker inline.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { ROOT } from './_app';

export interface BareServer {
  url: string;
  close(): Promise<void>;
}

/** Serves `pages` (path -> HTML) and /hls.min.js, cacheable like the app's hashed files. */
export async function startBareServer(pages: Record<string, string>): Promise<BareServer> {
  const hls = readFileSync(join(ROOT, 'node_modules/hls.js/dist/hls.min.js'));
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/hls.min.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'public, max-age=31536000, immutable' });
      response.end(hls);
    } else if (pages[path] !== undefined) {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
      response.end(pages[path]);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

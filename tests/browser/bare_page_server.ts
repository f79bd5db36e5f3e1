// A page of the test's own on a loopback address, for baseline players beside the app: an empty
// page (no app, no security policy) and hls.js's browser build. A page the browser opens from
// nowhere (about:blank) may not ask a loopback server for anything, so the baseline is served
// from one as the app is.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BarePageServer {
  url: string;
  close(): Promise<void>;
}

export async function startBarePageServer(): Promise<BarePageServer> {
  const hls = readFileSync('node_modules/hls.js/dist/hls.min.js');
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/hls.min.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' });
      response.end(hls);
    } else if (path === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><meta charset="utf-8"><title>bare</title><body style="margin:0"></body>');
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

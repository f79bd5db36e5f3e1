// Node answers a request it cannot read (a malformed request line or header, headers too large, a
// request too slow to arrive) by itself, straight on the socket, with a bare status line: none of
// the headers every answer of the station carries. This answers those requests instead, with the
// same statuses and the given headers.
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

interface Refusal {
  status: number;
  reason: string;
  message: string;
}

// The statuses Node itself gives these errors; anything else it cannot parse is a 400.
const REFUSALS: Record<string, Refusal> = {
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', message: 'En-têtes de la requête trop longs' },
  HPE_CHUNK_EXTENSIONS_OVERFLOW: { status: 413, reason: 'Payload Too Large', message: 'Requête trop longue' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: 'Requête trop lente' },
};
const BAD_REQUEST: Refusal = { status: 400, reason: 'Bad Request', message: 'Requête invalide' };

/** How long a refused client may take to close its side before the station drops the connection. */
const LINGER_MS = 2000;

/** The whole answer to a request Node refused with `code`, as bytes for the socket. */
export function clientErrorAnswer(code: string | undefined, headers: Record<string, string>): Buffer {
  const refusal = (code !== undefined ? REFUSALS[code] : undefined) ?? BAD_REQUEST;
  const body = Buffer.from(`${refusal.message}\n`, 'utf8');
  const lines = [
    `HTTP/1.1 ${refusal.status} ${refusal.reason}`,
    'Content-Type: text/plain; charset=utf-8',
    `Content-Length: ${body.length}`,
    'Cache-Control: no-cache',
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), body]);
}

/** A 'clientError' listener for an http.Server that answers with `headers`. */
export function answerClientErrors(headers: Record<string, string>): (error: NodeJS.ErrnoException, socket: Duplex) => void {
  return (error, duplex) => {
    const socket = duplex as Socket;
    // A connection already gone, or one in the middle of an earlier answer, gets nothing more (as
    // Node does).
    if (error.code === 'ECONNRESET' || !socket.writable || socket.bytesWritten > 0) {
      socket.destroy();
      return;
    }
    // end() rather than destroy(): a connection closed with some of the request still unread is
    // reset, and the reset can overtake the answer.
    socket.end(clientErrorAnswer(error.code, headers));
    socket.setTimeout(LINGER_MS);
    socket.once('timeout', () => socket.destroy());
  };
}

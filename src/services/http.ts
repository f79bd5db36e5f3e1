// The app's HTTP facility: a GET that hands back the status, the headers and the body bytes, and
// the charset decoding of a body by its Content-Type. This is the only module that calls fetch.
//
// Every request ends: it has REQUEST_DEADLINE_MS for the whole answer, headers and body together,
// and fails with the app's own error (an AppException) when the answer is not complete by then (a
// hung connection, a body that stalls half-way); the connection is then closed, so a careless service never holds the
// browser's few connections to a host for long. A caller's AbortSignal cancels the request at once,
// and the call fails with the signal's reason. Requests bypass the browser's HTTP cache, so each
// call is answered by the server at that moment and never by a stored copy, fresh or revalidated.
// A caller may bound the body's size: a longer body is read no further as soon as it is known to
// be longer (by its Content-Length, else while it arrives), and reading the response's body then
// fails with the app's own error (an AppException); its status and headers stay readable. Both
// limits are the app's own, so their failures read "Exception: ..." like the app's other errors;
// what the exchange itself meets (no network, a refused connection) is an HttpException.
//
// Decoding rules (`decodeBody`):
//   - a charset parameter naming UTF-8, ISO-8859-1 or US-ASCII (or one of their usual aliases, in
//     any letter case, quoted or not) selects that encoding;
//   - application/json without a charset parameter is UTF-8;
//   - everything else (no Content-Type, no charset, a charset not listed here) is ISO-8859-1.
// UTF-8 and US-ASCII are strict: a byte sequence that is not valid fails with a FormatException.
// ISO-8859-1 maps each byte to the code point of the same number; it cannot fail.
//
// The WHATWG decoders are not used for ISO-8859-1 and US-ASCII: the Encoding Standard maps those
// labels to windows-1252, which differs for bytes 0x80-0x9F and accepts every byte. Both are
// decoded here instead, identically in every browser and in Node.
//
// A UTF-8 body may begin with a byte order mark (EF BB BF); it is dropped, as it says nothing
// about the content and some servers add it. In ISO-8859-1 or US-ASCII those bytes are ordinary
// characters (or, in US-ASCII, invalid ones).

import { AppException, FormatException, HttpException } from './errors';

export interface HttpResponse {
  readonly status: number;
  /** A header's value (names in any letter case), or null when the response has none. */
  header(name: string): string | null;
  /** The body; reading it fails with an HttpException when the body was over the caller's bound. */
  readonly bodyBytes: Uint8Array;
}

export interface HttpGetOptions {
  /** The most bytes the body may hold (as received, before any charset decoding); default: no bound. */
  maxBodyBytes?: number;
}

export interface HttpClient {
  /**
   * GET with no body and no headers of the app's own; redirects are followed by the client.
   * `signal` cancels the request: the call then fails with the signal's reason.
   */
  get(url: string, signal?: AbortSignal, options?: HttpGetOptions): Promise<HttpResponse>;
}

/** How long a request may take, from its start to the last byte of its body. */
export const REQUEST_DEADLINE_MS = 20_000;

export interface HttpClientOptions {
  /** Default: the runtime's fetch. */
  fetch?: typeof fetch;
  /** Default: REQUEST_DEADLINE_MS. Shorter only in tests. */
  deadlineMs?: number;
}

function seconds(ms: number): string {
  return String(ms / 1000).replace('.', ',');
}

/** A size in megabytes as French writes it: "8 Mo", "0,5 Mo" (a megabyte being 1,048,576 bytes). */
function megabytes(bytes: number): string {
  return `${String(Math.round((bytes / (1024 * 1024)) * 100) / 100).replace('.', ',')} Mo`;
}

/** The failure of a body longer than `maxBytes`. */
export function bodyTooLarge(maxBytes: number): AppException {
  return new AppException(`La réponse du serveur est trop volumineuse (plus de ${megabytes(maxBytes)}).`);
}

class BodyTooLarge extends Error {}

/** The body's bytes, read as they arrive; throws BodyTooLarge as soon as there are more than `maxBytes`. */
async function readBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > maxBytes) throw new BodyTooLarge();
  const reader = Number.isFinite(maxBytes) ? response.body?.getReader() : undefined;
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw new BodyTooLarge();
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      void reader.cancel().catch(() => {});
      throw new BodyTooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** A client over fetch, waiting for the whole body within the deadline. */
export function createHttpClient({ fetch: fetchFunction, deadlineMs = REQUEST_DEADLINE_MS }: HttpClientOptions = {}): HttpClient {
  const send = fetchFunction ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  return {
    async get(url: string, signal?: AbortSignal, { maxBodyBytes = Infinity }: HttpGetOptions = {}): Promise<HttpResponse> {
      signal?.throwIfAborted();
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, deadlineMs);
      const cancel = () => controller.abort();
      signal?.addEventListener('abort', cancel, { once: true });
      // What a failed step reports: the deadline or the cancellation when either ended it.
      const failure = (otherwise: string): unknown => {
        if (timedOut) {
          return new AppException(
            `Le serveur n'a pas répondu à temps (${seconds(deadlineMs)} s). Vérifiez votre connexion Internet.`,
          );
        }
        if (signal?.aborted) return signal.reason;
        return new HttpException(otherwise);
      };
      try {
        let response: Response;
        try {
          response = await send(url, { method: 'GET', redirect: 'follow', cache: 'no-store', signal: controller.signal });
        } catch {
          throw failure('Connexion au serveur impossible. Vérifiez votre connexion Internet.');
        }
        const headers = response.headers;
        const header = (name: string) => headers.get(name);
        let bytes: Uint8Array;
        try {
          bytes = await readBody(response, maxBodyBytes);
        } catch (error) {
          if (!(error instanceof BodyTooLarge)) throw failure('La connexion a été interrompue pendant la réception de la réponse.');
          // The rest is not read; the status still tells what the server answered.
          controller.abort();
          return {
            status: response.status,
            header,
            get bodyBytes(): Uint8Array {
              throw bodyTooLarge(maxBodyBytes);
            },
          };
        }
        return { status: response.status, header, bodyBytes: bytes };
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', cancel);
      }
    },
  };
}

/** The app's client: the runtime's fetch, the standard deadline. */
export const platformHttpClient: HttpClient = createHttpClient();

export type BodyEncoding = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const ENCODING_LABELS: ReadonlyMap<string, BodyEncoding> = new Map<string, BodyEncoding>([
  ...['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'x-unicode20utf8'].map(
    (label) => [label, 'utf-8'] as const,
  ),
  ...[
    'iso-8859-1',
    'iso8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso88591',
    'iso-ir-100',
    'latin1',
    'latin-1',
    'l1',
    'cp819',
    'ibm819',
    'csisolatin1',
  ].map((label) => [label, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso646-us',
    'iso-ir-6',
    'iso_646.irv:1991',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'cp367',
    'ibm367',
    'csascii',
  ].map((label) => [label, 'us-ascii'] as const),
]);

interface ContentType {
  mediaType: string;
  charset: string | null;
}

function parseContentType(value: string): ContentType {
  const [type, ...params] = value.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let raw = param.slice(eq + 1).trim();
    if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) raw = raw.slice(1, -1).replace(/\\(.)/g, '$1');
    charset = raw;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/** Which encoding a body with this Content-Type value (null: no header) is decoded with. */
export function encodingForContentType(contentType: string | null): BodyEncoding {
  if (contentType === null) return 'iso-8859-1';
  const { mediaType, charset } = parseContentType(contentType);
  if (charset !== null) return ENCODING_LABELS.get(charset.trim().toLowerCase()) ?? 'iso-8859-1';
  return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

function latin1(bytes: Uint8Array): string {
  const chunks: string[] = [];
  const step = 0x2000;
  for (let start = 0; start < bytes.length; start += step) {
    chunks.push(String.fromCharCode.apply(null, Array.from(bytes.subarray(start, start + step))));
  }
  return chunks.join('');
}

/** Decodes a body by its Content-Type value (null: no header), as described at the top. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (encodingForContentType(contentType)) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new FormatException("Réponse illisible : le contenu reçu n'est pas un texte UTF-8 valide.");
      }
    case 'us-ascii': {
      const bad = bytes.findIndex((byte) => byte > 0x7f);
      if (bad >= 0) {
        const hex = bytes[bad].toString(16).toUpperCase().padStart(2, '0');
        throw new FormatException(
          `Réponse illisible : le contenu reçu n'est pas un texte ASCII valide (octet 0x${hex} à la position ${bad}).`,
        );
      }
      return latin1(bytes);
    }
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

// Serves the built app (vite build output) as a single-page app: files by path, index.html for
// every other page path so that deep links and reloads work, 404 for missing files. A file with
// precompressed copies beside it (NAME.br, NAME.gz, see server/encodings.ts) is sent as the best
// copy the request accepts, and as itself to a request that accepts none.

import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep, isAbsolute } from 'node:path';
import { acceptedEncodings, PRECOMPRESSED, type ContentEncoding } from './encodings';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/** Hashed build output never changes under its name; everything else (index.html, the service worker, the manifest) must be revalidated. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface StaticReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** An error answer: never kept by a cache, so that a file missing for a moment is not missing for good. */
function text(status: number, message: string): StaticReply {
  return {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
    body: Buffer.from(`${message}\n`, 'utf8'),
  };
}

function isInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

async function fileAt(path: string): Promise<'file' | 'dir' | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? 'file' : info.isDirectory() ? 'dir' : undefined;
  } catch {
    return undefined;
  }
}

export class StaticApp {
  private constructor(
    private readonly root: string,
    private readonly headers: Record<string, string>,
  ) {}

  /** `headers` go on every reply, pages, files and errors alike (the security headers). */
  static async open(appDir: string, headers: Record<string, string> = {}): Promise<StaticApp> {
    return new StaticApp(await realpath(resolve(appDir)), headers);
  }

  /**
   * Answers a GET or HEAD for `rawPath`, the URL's path as received (still percent-encoded), with
   * the request's Accept-Encoding header (none: the plain file).
   */
  async reply(rawPath: string, acceptEncoding?: string): Promise<StaticReply> {
    const reply = await this.find(rawPath, acceptEncoding);
    reply.headers = { ...reply.headers, ...this.headers };
    return reply;
  }

  private async find(rawPath: string, acceptEncoding: string | undefined): Promise<StaticReply> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      return text(400, 'Adresse invalide');
    }
    const parts = decoded.split('/');
    if (decoded.includes('\0') || decoded.includes('\\') || parts.includes('..')) {
      return text(400, 'Adresse invalide');
    }
    // Hidden files (.env, .git…) are never served.
    if (parts.some((part) => part.startsWith('.') && part !== '.well-known')) return text(404, 'Introuvable');

    const target = resolve(join(this.root, decoded));
    if (!isInside(this.root, target)) return text(400, 'Adresse invalide');

    let kind = await fileAt(target);
    let file = target;
    if (kind === 'dir') {
      file = join(target, 'index.html');
      kind = (await fileAt(file)) === 'file' ? 'file' : undefined;
    }
    if (kind === 'file') {
      // A symbolic link must not lead out of the app folder either.
      const real = await realpath(file);
      if (!isInside(this.root, real)) return text(404, 'Introuvable');
      return this.serve(real, rawPath.startsWith('/assets/'), acceptEncoding);
    }
    // A missing file is a 404; any other path is a page of the app.
    if (extname(parts[parts.length - 1]) !== '') return text(404, 'Introuvable');
    const index = join(this.root, 'index.html');
    if ((await fileAt(index)) !== 'file') return text(404, 'Introuvable');
    return this.serve(index, false, acceptEncoding);
  }

  /** The file's precompressed copies that exist, in PRECOMPRESSED's order. */
  private async copiesOf(file: string): Promise<Map<ContentEncoding, string>> {
    const copies = new Map<ContentEncoding, string>();
    for (const { encoding, suffix } of PRECOMPRESSED) {
      const copy = `${file}${suffix}`;
      if ((await fileAt(copy)) !== 'file') continue;
      const real = await realpath(copy);
      if (isInside(this.root, real)) copies.set(encoding, real);
    }
    return copies;
  }

  private async serve(file: string, immutable: boolean, acceptEncoding: string | undefined): Promise<StaticReply> {
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': immutable ? IMMUTABLE : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    const copies = await this.copiesOf(file);
    if (copies.size === 0) return { status: 200, headers, body: await readFile(file) };
    // The answer depends on the request's Accept-Encoding: caches must key on it.
    headers.Vary = 'Accept-Encoding';
    const encoding = acceptedEncodings(acceptEncoding).find((candidate) => copies.has(candidate));
    if (encoding === undefined) return { status: 200, headers, body: await readFile(file) };
    headers['Content-Encoding'] = encoding;
    return { status: 200, headers, body: await readFile(copies.get(encoding)!) };
  }
}

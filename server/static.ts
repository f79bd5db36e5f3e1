// Serves the built app (vite build output) as a single-page app: files by path, index.html for
// every other page path so that deep links and reloads work, 404 for missing files.

import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep, isAbsolute } from 'node:path';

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

function text(status: number, message: string): StaticReply {
  return {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' },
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

  /** Answers a GET or HEAD for `rawPath`, the URL's path as received (still percent-encoded). */
  async reply(rawPath: string): Promise<StaticReply> {
    const reply = await this.find(rawPath);
    reply.headers = { ...reply.headers, ...this.headers };
    return reply;
  }

  private async find(rawPath: string): Promise<StaticReply> {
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
      return this.serve(real, rawPath.startsWith('/assets/'));
    }
    // A missing file is a 404; any other path is a page of the app.
    if (extname(parts[parts.length - 1]) !== '') return text(404, 'Introuvable');
    const index = join(this.root, 'index.html');
    if ((await fileAt(index)) !== 'file') return text(404, 'Introuvable');
    return this.serve(index, false);
  }

  private async serve(file: string, immutable: boolean): Promise<StaticReply> {
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    return {
      status: 200,
      headers: {
        'Content-Type': type,
        'Cache-Control': immutable ? IMMUTABLE : 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      },
      body: await readFile(file),
    };
  }
}

// Compressed copies of the built app, the way static hosts serve them: beside every compressible
// file of the finished build, `NAME.br` (brotli, best quality) and `NAME.gz` (gzip, best level),
// written once at build time so that a host sends them without compressing anything per request
// (the demo station, nginx's gzip_static / brotli_static, a CDN's origin).
//
// It runs when the whole build has been written, after the service worker and its Workbox runtime
// (made by the PWA plugin at the end of the build), so those get their copies too. Files that are
// compressed already (images, WOFF2 fonts) get none, nor does a file its copy would not shrink.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** The text formats of the build; every other file is left as it is. */
export const COMPRESSIBLE_EXTENSIONS: readonly string[] = ['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.xml', '.map', '.wasm'];

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The copies written beside a file, by suffix. */
export const COMPRESSED_COPIES: readonly { suffix: string; compress: (bytes: Buffer) => Promise<Buffer> }[] = [
  {
    suffix: '.br',
    compress: (bytes) =>
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { suffix: '.gz', compress: (bytes) => gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }) },
];

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Writes the compressed copies of one file that shrink it; returns the paths written. */
export async function writeCompressedCopiesOf(file: string): Promise<string[]> {
  const bytes = await readFile(file);
  const written = await Promise.all(
    COMPRESSED_COPIES.map(async ({ suffix, compress }) => {
      const packed = await compress(bytes);
      if (packed.length >= bytes.length) return undefined;
      await writeFile(`${file}${suffix}`, packed);
      return `${file}${suffix}`;
    }),
  );
  return written.filter((path): path is string => path !== undefined);
}

/** Writes the compressed copies of every compressible file under `dir`; returns the paths written. */
export async function writeCompressedCopies(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE_EXTENSIONS.includes(extname(file).toLowerCase()));
  return (await Promise.all(files.map(writeCompressedCopiesOf))).flat();
}

export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'movela-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      // After every other plugin's end of build (the service worker is written then).
      order: 'post',
      sequential: true,
      async handler() {
        if (!config || config.build.ssr) return;
        await writeCompressedCopies(resolve(config.root, config.build.outDir));
      },
    },
  };
}

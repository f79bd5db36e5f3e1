// The third-party notices shipped with the build, at /third-party-licenses.txt (linked from the
// page's head as rel="license"). Vite writes the notices of every package bundled into the app's
// code (build.license: React, hls.js, the Font Awesome icons, Roboto's font files and the rest).
// The service worker and its Workbox runtime are bundled afterwards by the PWA plugin, outside
// Vite's bundle: this adds the notices of the Workbox packages found in those files, by the marks
// Workbox leaves in the code of each of its modules ("workbox:core:7.4.0"; the number there is
// Workbox's own and may lag the package's, so the version listed is the installed package's).
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const NOTICES_FILE = 'third-party-licenses.txt';

const WORKBOX_MARK = /workbox:([a-z-]+):\d+\.\d+\.\d+/g;
const LICENCE_FILE = /^(licen[cs]e|copying)/i;

interface Notice {
  name: string;
  version: string;
  identifier?: string;
  text?: string;
}

/** The Workbox packages whose code is in `sources`, by name. */
export function workboxPackagesIn(sources: string[]): string[] {
  const found = new Set<string>();
  for (const source of sources) for (const [, part] of source.matchAll(WORKBOX_MARK)) found.add(`workbox-${part}`);
  return [...found].sort();
}

async function noticeOf(root: string, name: string): Promise<Notice> {
  // Workbox's packages as the PWA plugin's Workbox build resolves them.
  const require = createRequire(join(root, 'node_modules/workbox-build/package.json'));
  const packageJson = require.resolve(`${name}/package.json`);
  const data = JSON.parse(await readFile(packageJson, 'utf8')) as { version?: string; license?: string };
  const dir = dirname(packageJson);
  const licence = (await readdir(dir)).find((file) => LICENCE_FILE.test(file));
  return { name, version: data.version ?? '0.0.0', identifier: data.license, text: licence === undefined ? undefined : (await readFile(join(dir, licence), 'utf8')).trim() };
}

/** One section, as Vite writes its own. */
function section({ name, version, identifier, text }: Notice): string {
  return `\n## ${name} - ${version}${identifier ? ` (${identifier})` : ''}\n${text ? `\n${text}\n` : ''}`;
}

export function serviceWorkerNotices(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'movela-service-worker-notices',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      // After the PWA plugin has written the service worker, before the compressed copies are made.
      order: 'post',
      sequential: true,
      async handler() {
        if (!config || config.build.ssr) return;
        const outDir = resolve(config.root, config.build.outDir);
        const workerFiles = (await readdir(outDir)).filter((file) => file === 'sw.js' || /^workbox-[\w-]+\.js$/.test(file));
        const sources = await Promise.all(workerFiles.map((file) => readFile(join(outDir, file), 'utf8')));
        const notices = await Promise.all(workboxPackagesIn(sources).map((name) => noticeOf(config!.root, name)));
        if (notices.length === 0) return;
        const file = join(outDir, NOTICES_FILE);
        const listed = await readFile(file, 'utf8');
        await writeFile(file, `${listed.trimEnd()}\n${notices.map(section).join('')}`);
      },
    },
  };
}

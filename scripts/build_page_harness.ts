// Builds a test page around real screens (a folder holding index.html and its entry) as
// production would, into a temporary folder of its own; the browser tests and benchmarks serve it
// from a demo station.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export async function buildPageHarness(root: string, name: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `movela-${name}-harness-`));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
  });
  return outDir;
}

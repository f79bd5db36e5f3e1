// Bundles one of the news harness modules into a single script a test page can run: the app's
// own code exactly as it ships, reached through a global the harness sets.
import { build, type Rolldown } from 'vite';

export async function bundleNewsHarness(entry: string, name: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name, fileName: 'harness' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`harness bundle of ${entry} missing`);
  return chunk.code;
}

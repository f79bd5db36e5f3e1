// Runs every benchmark module in this folder (each exports `bench(): Promise<string[]>`) and prints
// its report. Benchmarks compare against a baseline measured in the same run, so the ratios hold
// on a noisy machine. Run one alone with: npm run bench -- NAME
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

async function main() {
  const only = process.argv.slice(2);
  const modules = readdirSync(here)
    .filter((file) => file.endsWith('.ts') && file !== 'run.ts' && !file.startsWith('_'))
    .map((file) => basename(file, '.ts'))
    .filter((name) => only.length === 0 || only.includes(name))
    .sort();
  let failed = false;
  for (const name of modules) {
    console.log(`\n## ${name}`);
    try {
      const mod = (await import(pathToFileURL(join(here, `${name}.ts`)).href)) as { bench: () => Promise<string[]> };
      for (const line of await mod.bench()) console.log(line);
    } catch (error) {
      failed = true;
      console.log(`failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
    }
  }
  process.exit(failed ? 1 : 0);
}

void main();

// Runs the demo station from the command line:
//
//   tsx server/main.ts [--port N] [--host H] [--app DIR] [--faults] [--backup-port N]
//
// Port: --port, else $PORT, else 8080. --backup-port also serves the streams on a second port, as
// a backup origin (0: a free one). Host: default 0.0.0.0, so a phone on the same network can
// open the app. App: --app, else the repository's dist/ when it has been built. The app's
// Content-Security-Policy opens the network to the stream and news servers of the build settings
// (VITE_* in the environment or .env, as `vite build` reads them).

import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { readBuildSettings } from './build_settings';
import { startStation } from './station';

function fail(message: string): never {
  console.error(`station: ${message}`);
  console.error('usage: tsx server/main.ts [--port N] [--host H] [--app DIR] [--faults] [--backup-port N]');
  process.exit(2);
}

function lanAddresses(): string[] {
  const found: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) found.push(entry.address);
    }
  }
  return found;
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        app: { type: 'string' },
        faults: { type: 'boolean' },
        'backup-port': { type: 'string' },
      },
      strict: true,
    }));
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }

  const portText = values.port ?? process.env.PORT ?? '8080';
  const validPort = (text: string) => /^\d{1,5}$/.test(text) && Number(text) <= 65535;
  if (!validPort(portText)) fail(`invalid port "${portText}"`);
  const backupPortText = values['backup-port'];
  if (backupPortText !== undefined && !validPort(backupPortText)) fail(`invalid backup port "${backupPortText}"`);
  const host = values.host ?? '0.0.0.0';
  const repoRoot = fileURLToPath(new URL('..', import.meta.url));
  const builtApp = fileURLToPath(new URL('../dist', import.meta.url));
  const appDir = values.app ?? (existsSync(builtApp) ? builtApp : undefined);
  if (appDir !== undefined && !existsSync(appDir)) fail(`app folder not found: ${appDir}`);

  const station = await startStation({
    port: Number(portText),
    host,
    appDir,
    faults: values.faults ?? false,
    appSettings: readBuildSettings(repoRoot),
    backupPort: backupPortText === undefined ? undefined : Number(backupPortText),
  });

  const addresses = [`http://localhost:${station.port}`];
  if (host === '0.0.0.0') addresses.push(...lanAddresses().map((ip) => `http://${ip}:${station.port}`));
  else if (host !== '127.0.0.1' && host !== 'localhost') addresses[0] = station.url;
  const notes = [appDir === undefined ? 'no app built (npm run build), streams and news only' : '', values.faults ? 'fault injection on' : '']
    .filter(Boolean)
    .join(', ');
  console.log(`MOVELA demo station: ${addresses.join('  ')}${notes ? `  (${notes})` : ''}`);
  if (station.backup) console.log(`  the same streams on the backup origin, port ${station.backup.port}`);

  const stop = () => {
    void station.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  fail(error instanceof Error ? error.message : String(error));
});

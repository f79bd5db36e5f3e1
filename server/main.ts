// Runs the demo station from the command line (options: ./command_line.ts). The app's
// Content-Security-Policy opens the network to the stream and news servers of the build settings
// (VITE_* in the environment or .env, as `vite build` reads them).

import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { readBuildSettings } from './build_settings';
import { parseStationCommand, USAGE, type StationCommand } from './command_line';
import { FAULTS_TOKEN_HEADER } from './faults_guard';
import { startStation } from './station';

function fail(message: string): never {
  console.error(`station: ${message}`);
  console.error(USAGE);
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
  let command: StationCommand;
  try {
    command = parseStationCommand(process.argv.slice(2));
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const { host, appDir, faults } = command;
  const repoRoot = fileURLToPath(new URL('..', import.meta.url));

  const station = await startStation({
    port: command.port,
    host,
    appDir,
    faults,
    appSettings: readBuildSettings(repoRoot),
    backupPort: command.backupPort,
  });

  const addresses = [`http://localhost:${station.port}`];
  if (host === '0.0.0.0') addresses.push(...lanAddresses().map((ip) => `http://${ip}:${station.port}`));
  else if (host !== '127.0.0.1' && host !== 'localhost') addresses[0] = station.url;
  const notes = [appDir === undefined ? 'no app built (npm run build), streams and news only' : '', faults ? 'fault injection on' : '']
    .filter(Boolean)
    .join(', ');
  console.log(`MOVELA demo station: ${addresses.join('  ')}${notes ? `  (${notes})` : ''}`);
  // The token is this run's own and lives only as long as the station: it is shown to whoever
  // started it, on their terminal, so that their tools can send it.
  if (station.faultsToken !== undefined) console.log(`Fault rules: /__faults with the header ${FAULTS_TOKEN_HEADER}: ${station.faultsToken}`);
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

// The demo station's command line:
//
//   tsx server/main.ts [--port N] [--host H] [--app DIR] [--faults] [--backup-port N]
//
// Port: --port, else $PORT, else 8080. --backup-port also serves the streams on a second port, as
// a backup origin (0: a free one). Host: --host, else every interface (0.0.0.0) so that a phone
// on the same network can open the app; with --faults, 127.0.0.1 unless --host is given, since the
// fault rules can make the station serve anything. App: --app, else the repository's dist/ when it
// has been built.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export const USAGE = 'usage: tsx server/main.ts [--port N] [--host H] [--app DIR] [--faults] [--backup-port N]';

export interface StationCommand {
  port: number;
  host: string;
  appDir?: string;
  faults: boolean;
  /** Where the backup origin listens, when one is asked for. */
  backupPort?: number;
}

/** Reads the command line; throws an Error that says what is wrong with it. */
export function parseStationCommand(args: string[], env: NodeJS.ProcessEnv = process.env): StationCommand {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      app: { type: 'string' },
      faults: { type: 'boolean' },
      'backup-port': { type: 'string' },
    },
    strict: true,
  });
  const validPort = (text: string) => /^\d{1,5}$/.test(text) && Number(text) <= 65535;
  const portText = values.port ?? env.PORT ?? '8080';
  if (!validPort(portText)) throw new Error(`invalid port "${portText}"`);
  const backupPortText = values['backup-port'];
  if (backupPortText !== undefined && !validPort(backupPortText)) throw new Error(`invalid backup port "${backupPortText}"`);
  const faults = values.faults ?? false;
  const builtApp = fileURLToPath(new URL('../dist', import.meta.url));
  const appDir = values.app ?? (existsSync(builtApp) ? builtApp : undefined);
  if (appDir !== undefined && !existsSync(appDir)) throw new Error(`app folder not found: ${appDir}`);
  return {
    port: Number(portText),
    host: values.host ?? (faults ? '127.0.0.1' : '0.0.0.0'),
    appDir,
    faults,
    backupPort: backupPortText === undefined ? undefined : Number(backupPortText),
  };
}

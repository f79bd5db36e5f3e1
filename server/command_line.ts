// The demo station's command line:
//
//   tsx server/main.ts [--port N] [--host H] [--app DIR] [--faults]
//
// Port: --port, else $PORT, else 8080. Host: --host, else every interface (0.0.0.0) so that a phone
// on the same network can open the app; with --faults, 127.0.0.1 unless --host is given, since the
// fault rules can make the station serve anything. App: --app, else the repository's dist/ when it
// has been built.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export const USAGE = 'usage: tsx server/main.ts [--port N] [--host H] [--app DIR] [--faults]';

export interface StationCommand {
  port: number;
  host: string;
  appDir?: string;
  faults: boolean;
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
    },
    strict: true,
  });
  const portText = values.port ?? env.PORT ?? '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) throw new Error(`invalid port "${portText}"`);
  const faults = values.faults ?? false;
  const builtApp = fileURLToPath(new URL('../dist', import.meta.url));
  const appDir = values.app ?? (existsSync(builtApp) ? builtApp : undefined);
  if (appDir !== undefined && !existsSync(appDir)) throw new Error(`app folder not found: ${appDir}`);
  return { port: Number(portText), host: values.host ?? (faults ? '127.0.0.1' : '0.0.0.0'), appDir, faults };
}

// The station settings a production build reads (VITE_* from the environment, then the .env files,
// as Vite reads them), so the station and the header printer agree with the app they serve.
import { loadEnv } from 'vite';

export function readBuildSettings(root: string, mode = 'production'): Record<string, string> {
  const settings = loadEnv(mode, root, 'VITE_');
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('VITE_') && value !== undefined) settings[key] = value;
  }
  return settings;
}

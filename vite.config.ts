import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { checkSettings } from './src/settings_check.ts';
import { precompress } from './scripts/compression_plugin.ts';
import { deferredEntry } from './scripts/deferred_entry_plugin.ts';
import { NOTICES_FILE, serviceWorkerNotices } from './scripts/notices_plugin.ts';
import { movelaPwa } from './scripts/pwa_plugin.ts';
import { splashPrerender } from './scripts/splash_plugin.ts';

// Refuses a production build whose station settings are unusable, naming the setting.
function stationSettingsCheck(mode: string): Plugin {
  return {
    name: 'station-settings-check',
    apply: 'build',
    configResolved() {
      // The later spread wins, so a process variable replaces the same key from the env files.
      const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteVars(process.env) };
      const problems = checkSettings(env, mode === 'production');
      if (problems.length > 0) {
        throw new Error(`Invalid station settings:\n  ${problems.join('\n  ')}`);
      }
    },
  };
}

function pickViteVars(env: NodeJS.ProcessEnv): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    // An undefined value would overwrite the one from the env files in that merge.
    if (key.startsWith('VITE_') && value !== undefined) picked[key] = value;
  }
  return picked;
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), stationSettingsCheck(mode), splashPrerender(), deferredEntry(), movelaPwa(), serviceWorkerNotices(), precompress()],
  build: {
    target: 'es2022',
    sourcemap: false,
    // The notices of every bundled package, served beside the app (scripts/notices_plugin.ts).
    license: { fileName: NOTICES_FILE },
    // hls.js (about 580 kB minified) is its own chunk, loaded while the splash plays.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
}));

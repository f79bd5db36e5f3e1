// Prints the security headers a production host must send with every file of the app, for the
// station settings the app is built with (VITE_* in the environment or .env, as `vite build`
// reads them, the backup stream servers and the further stream origins included) and for the built page in dist/ (the hashes of
// its inline stylesheet and inline script): run it after each build.
//
//   npx tsx scripts/security_headers.ts            Name: value, one header a line
//   npx tsx scripts/security_headers.ts --nginx    the same as nginx add_header lines
//   npx tsx scripts/security_headers.ts --app DIR  the built app in DIR instead of dist/
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { readBuildSettings } from '../server/build_settings';
import { builtPageSources, securityHeaders } from '../server/security_headers';
import { checkSettings } from '../src/settings_check';

const { values } = parseArgs({ options: { nginx: { type: 'boolean' }, app: { type: 'string' } }, strict: true });
const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = resolve(values.app ?? join(root, 'dist'));
if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`No built app in ${appDir}: run \`npm run build\` first (the policy names the built page's inline stylesheet and script).`);
  process.exit(1);
}
// The same settings a production build accepts: a policy for settings no build can have would
// open the network to hosts the app never reaches.
const settings = readBuildSettings(root);
const problems = checkSettings(settings, true);
if (problems.length > 0) {
  console.error(`Invalid station settings:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
const headers = securityHeaders(settings, await builtPageSources(appDir));
for (const [name, value] of Object.entries(headers)) {
  console.log(values.nginx ? `add_header ${name} "${value}" always;` : `${name}: ${value}`);
}

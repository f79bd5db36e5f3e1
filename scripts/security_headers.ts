// Prints the security headers a production host must send with every file of the app, for the
// station settings the app is built with (VITE_* in the environment or .env, as `vite build`
// reads them):
//
//   npx tsx scripts/security_headers.ts            Name: value, one header a line
//   npx tsx scripts/security_headers.ts --nginx    the same as nginx add_header lines
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { readBuildSettings } from '../server/build_settings';
import { securityHeaders } from '../server/security_headers';

const { values } = parseArgs({ options: { nginx: { type: 'boolean' } }, strict: true });
const root = fileURLToPath(new URL('..', import.meta.url));
const headers = securityHeaders(readBuildSettings(root));
for (const [name, value] of Object.entries(headers)) {
  console.log(values.nginx ? `add_header ${name} "${value}" always;` : `${name}: ${value}`);
}

// Makes sure the impaired-link browser tests have their tools (vde_switch, wirefilter, nft, ip,
// ss): as root on Debian, installs the missing ones' packages with apt-get (saying so); otherwise
// says which are missing and how to get them. It never stops the test run: without the tools (or
// without root) those tests skip, saying why.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { missingNetworkTools, packagesFor } from './network_tools';

function main(): void {
  const missing = missingNetworkTools();
  if (missing.length === 0) return;
  const packages = packagesFor(missing);
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
  if (isRoot && isDebian) {
    console.log(`The impaired-link tests need ${missing.join(', ')}: installing Debian's ${packages.join(', ')} with apt-get.`);
    try {
      execFileSync('apt-get', ['update'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch {
      // Said below.
    }
    const still = missingNetworkTools();
    if (still.length > 0) console.log(`Still missing ${still.join(', ')}: the impaired-link tests will be skipped.`);
    return;
  }
  console.log(`The impaired-link tests need ${missing.join(', ')} and root; they will be skipped.`);
  if (isDebian) console.log(`Install the tools with:  sudo apt-get install -y ${packages.join(' ')}  (and run the tests as root)`);
}

main();

// Makes sure the hosting test has what it runs: Debian's nginx with its brotli_static module, and
// openssl for the test's own certificate. When one is missing and this runs as root on Debian, it
// installs them with apt-get (saying so), without starting nginx's own service; otherwise it says
// which command installs them, and the hosting test is skipped with the same words.
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { hostingTools, INSTALL_COMMAND, missingHostingTools } from './hosting_tools';

function main(): number {
  if (missingHostingTools(hostingTools()).length === 0) return 0;
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
  if (!(isRoot && isDebian)) {
    console.log(`The hosting test needs ${missingHostingTools(hostingTools()).join(', ')}; it will be skipped. Install them with:  sudo ${INSTALL_COMMAND}`);
    return 0;
  }
  console.log(`The hosting test needs ${missingHostingTools(hostingTools()).join(', ')}: installing Debian's packages with apt-get.`);
  // Installing nginx would start its service on port 80 of every interface: a policy that refuses
  // every service start keeps it stopped, for the time of the install.
  const policy = '/usr/sbin/policy-rc.d';
  const ownPolicy = !existsSync(policy);
  if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    const [, ...args] = INSTALL_COMMAND.split(' ');
    execFileSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  } finally {
    if (ownPolicy) rmSync(policy, { force: true });
  }
  const still = missingHostingTools(hostingTools());
  if (still.length > 0) {
    console.error(`apt-get finished, but ${still.join(', ')} is still missing.`);
    return 1;
  }
  return 0;
}

process.exit(main());

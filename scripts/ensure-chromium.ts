// Makes sure the browser tests have a Chromium: the one in CHROMIUM_PATH or on PATH; otherwise,
// as root on Debian, installs Debian's chromium with apt-get (saying so); otherwise stops with the
// command that fixes it.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium_path';

function main(): number {
  const found = findChromium();
  if (found) return 0;
  if (process.env.CHROMIUM_PATH?.trim()) {
    console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable Chromium.`);
    return 1;
  }
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
  if (isRoot && isDebian) {
    console.log('No Chromium found for the browser tests: installing Debian\'s chromium with apt-get (as Playwright\'s --with-deps would).');
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-color-emoji'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (findChromium()) return 0;
    console.error('apt-get finished but no chromium is on PATH.');
    return 1;
  }
  console.error('The browser tests need Chromium, and none was found on PATH or in CHROMIUM_PATH.');
  console.error(isDebian ? 'Install it with:  sudo apt-get install -y chromium' : 'Install Chromium and run again with:  CHROMIUM_PATH=/path/to/chromium npm test');
  return 1;
}

process.exit(main());

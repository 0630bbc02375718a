// The end-to-end tests drive Debian's Chromium (no browser is downloaded).
// Finds it as the tests do (CHROMIUM_PATH, or chromium on PATH); when it is
// missing, installs Debian's package where this runs as root on Debian, and
// otherwise stops with the one command to run.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function found() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

if (!found()) {
  const debian = existsSync('/etc/debian_version');
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH names no file: ${process.env.CHROMIUM_PATH}`);
    process.exit(1);
  }
  if (debian && root) {
    console.log("No Chromium found: installing Debian's chromium for the end-to-end tests");
    execFileSync('apt-get', ['update', '-y'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
  if (!found()) {
    console.error('No Chromium found for the end-to-end tests. Run:');
    console.error(debian ? '  sudo apt-get update && sudo apt-get install -y chromium' : '  CHROMIUM_PATH=/path/to/chromium npm test');
    process.exit(1);
  }
}

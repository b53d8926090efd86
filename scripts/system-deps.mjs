// The browser tests need a Chromium and the sqlite3 command, and check the
// nginx site the build writes with a real nginx. As root on Debian they are
// installed when missing; otherwise we say what is missing (nginx's test is skipped).
import { execFileSync, execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const onPath = (name) => {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
};

export function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured && existsSync(configured)) return configured;
  return ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].map(onPath).find(Boolean);
}

/** nginx sits in /usr/sbin, which is not on every user's PATH. */
export function findNginx() {
  return onPath('nginx') ?? ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((path) => existsSync(path));
}

export function ensureSystemDeps() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!onPath('sqlite3')) missing.push('sqlite3');
  const withNginx = findNginx() ? missing : [...missing, 'nginx'];
  if (withNginx.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath('apt-get')) {
    if (missing.length === 0) {
      console.warn(
        'nginx not found: the test of the nginx site the build writes is skipped (Debian: apt-get install nginx).',
      );
      return;
    }
    console.error(
      `Missing for the browser tests: ${missing.join(', ')}.\n` +
        'Install them (Debian: apt-get install chromium sqlite3), or set CHROME_PATH to a Chromium or Chrome binary.',
    );
    process.exit(1);
  }
  console.log(`Installing ${withNginx.join(', ')} from Debian…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execSync('apt-get update -qq', { stdio: 'inherit', env });
  execSync(`apt-get install -y -qq --no-install-recommends ${withNginx.join(' ')}`, { stdio: 'inherit', env });
  if (withNginx.includes('nginx')) stopNginxService();
}

// The test runs an nginx of its own; the package's system service, which
// Debian may start on port 80 as it installs, is not wanted.
function stopNginxService() {
  const quietly = (command) => {
    try {
      execSync(command, { stdio: 'ignore' });
    } catch {
      // not running, or no such service manager
    }
  };
  if (existsSync('/run/systemd/system')) quietly('systemctl disable --now nginx.service');
  else if (existsSync('/run/nginx.pid')) quietly('nginx -s quit');
}

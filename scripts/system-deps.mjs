// The browser tests need a Chromium and the sqlite3 command; the same journey
// also runs in Firefox ESR and in WebKitGTK's MiniBrowser (under Xvfb), and the
// nginx site the build writes is checked with a real nginx. As root on Debian
// they are installed when missing; otherwise we say what is missing, and the
// Firefox, WebKit and nginx parts are skipped.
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

const miniBrowser = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

export function ensureSystemDeps() {
  const needed = [];
  if (!findChromium()) needed.push('chromium');
  if (!onPath('sqlite3')) needed.push('sqlite3');
  const wanted = [];
  if (!process.env.FIREFOX_PATH && !onPath('firefox-esr') && !onPath('firefox')) wanted.push('firefox-esr');
  if (!onPath('WebKitWebDriver') || !existsSync(miniBrowser)) wanted.push('webkit2gtk-driver');
  if (!onPath('Xvfb')) wanted.push('xvfb');
  if (!findNginx()) wanted.push('nginx');
  if (needed.length === 0 && wanted.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath('apt-get')) {
    if (wanted.length > 0)
      console.warn(
        `Not installed: ${wanted.join(', ')}; the parts of the browser tests that need them are skipped.\n` +
          `Install them (Debian: apt-get install ${wanted.join(' ')}), or set FIREFOX_PATH.`,
      );
    if (needed.length === 0) return;
    console.error(
      `Missing for the browser tests: ${needed.join(', ')}.\n` +
        'Install them (Debian: apt-get install chromium sqlite3), or set CHROME_PATH to a Chromium or Chrome binary.',
    );
    process.exit(1);
  }
  const missing = [...needed, ...wanted];
  console.log(`Installing ${missing.join(', ')} from Debian…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execSync('apt-get update -qq', { stdio: 'inherit', env });
  execSync(`apt-get install -y -qq --no-install-recommends ${missing.join(' ')}`, { stdio: 'inherit', env });
  if (missing.includes('nginx')) stopNginxService();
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

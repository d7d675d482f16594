#!/usr/bin/env node
// Idempotent set-up for `npm start` and `npm test`: installs npm packages when the lock file
// changed or node_modules is missing and, for tests run as root, the Debian packages the
// browser and media tests need. Takes well under a second when everything is in place.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.argv.includes('--test');

function log(msg) {
  console.log(`[setup] ${msg}`);
}

function npmPackagesUpToDate() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(marker)) return false;
  if (!existsSync(lock)) return true;
  return statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
}

if (!npmPackagesUpToDate()) {
  log('installing npm packages');
  // Errors only: npm's notices (added packages, deprecations, funding) are not for the user of the app.
  const quiet = ['--no-audit', '--no-fund', '--loglevel=error'];
  const args = existsSync(join(root, 'package-lock.json')) ? ['ci', ...quiet] : ['install', ...quiet];
  execFileSync('npm', args, { cwd: root, stdio: 'inherit' });
}

// Debian packages the tests use, each with a probe that tells whether it is present.
const debianNeeds = [
  { pkg: 'chromium', present: () => onPath('chromium') },
  { pkg: 'fonts-wqy-microhei', present: () => existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc') },
  { pkg: 'ffmpeg', present: () => onPath('ffmpeg') },
  { pkg: 'sox', present: () => onPath('sox') },
  // The simulator's RTSP source: GStreamer's RTSP server for the system Python, H.264 test video.
  { pkg: 'python3-gi', present: () => pythonImports('gi') },
  { pkg: 'gir1.2-gst-rtsp-server-1.0', present: () => pythonImports("gi; gi.require_version('GstRtspServer', '1.0'); from gi.repository import GstRtspServer") },
  { pkg: 'gstreamer1.0-plugins-base', present: () => gstElement('videotestsrc') },
  { pkg: 'gstreamer1.0-plugins-good', present: () => gstElement('rtph264pay') },
  { pkg: 'gstreamer1.0-plugins-ugly', present: () => gstElement('x264enc') },
];

function pythonImports(what) {
  return existsSync('/usr/bin/python3') && spawnSync('/usr/bin/python3', ['-c', `import ${what}`], { stdio: 'ignore' }).status === 0;
}

function gstElement(name) {
  const probe = `gi; gi.require_version('Gst', '1.0'); from gi.repository import Gst; Gst.init(None); assert Gst.ElementFactory.find('${name}')`;
  return pythonImports(probe);
}

function onPath(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

if (forTests) {
  const missing = debianNeeds.filter((n) => !n.present()).map((n) => n.pkg);
  if (missing.length > 0) {
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    if (isRoot && onPath('apt-get')) {
      log(`installing Debian packages: ${missing.join(' ')}`);
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
      execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
    } else {
      log(`missing Debian packages (install them, or run the tests as root): ${missing.join(' ')}`);
    }
  }
}

if (existsSync(join(root, 'package.json'))) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  log(`${pkg.name} ready`);
}

// Whether this machine needs `scripts/setup.sh` before `npm start` or `npm test`: the installed packages, the
// system tools the tests and the demo drive, and the CJK font the pages' Chinese texts need.
// As a command it prints one line per missing piece and exits 1 when setup is needed (0 when not);
// `--npm` looks at the installed packages alone.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Debian package of the CJK font, and what `fc-list` answers for it. */
export const CJK_FONT = { debian: 'fonts-wqy-microhei', family: 'WenQuanYi Micro Hei' };

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Whether the installed tree (npm's record of it, `node_modules/.package-lock.json`) differs from
 * `package-lock.json`: only when the lock file is the newer of the two, and then only when some package
 * version differs, so that a lock file merely touched by a checkout does not reinstall everything.
 */
export function installOutdated(dir = root) {
  const lockFile = join(dir, 'package-lock.json');
  const installedFile = join(dir, 'node_modules/.package-lock.json');
  if (!existsSync(installedFile)) return true;
  if (!existsSync(lockFile) || statSync(lockFile).mtimeMs <= statSync(installedFile).mtimeMs) return false;
  const wanted = readJson(lockFile)?.packages;
  const installed = readJson(installedFile)?.packages;
  if (!wanted || !installed) return true;
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '' || entry.link) continue;
    const have = installed[path];
    // optional packages of other platforms are absent from the installed tree
    if (!have) {
      if (!entry.optional) return true;
      continue;
    }
    if (have.version !== entry.version) return true;
  }
  return Object.keys(installed).some((path) => !(path in wanted));
}

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function hasCjkFont() {
  const res = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return res.status === 0 && res.stdout.includes(CJK_FONT.family);
}

/** What is missing, one short reason each; empty when nothing is. */
export function setupReasons(dir = root) {
  const reasons = [];
  if (!existsSync(join(dir, 'node_modules'))) reasons.push('node_modules is missing');
  else if (installOutdated(dir)) reasons.push('package-lock.json is newer than the installed packages');
  if (!onPath('chromium')) reasons.push('chromium is missing');
  if (!onPath('flatc')) reasons.push('flatc (flatbuffers-compiler) is missing');
  if (!hasCjkFont()) reasons.push(`the CJK font (${CJK_FONT.debian}) is missing`);
  return reasons;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const npmOnly = process.argv.includes('--npm');
  const reasons = npmOnly
    ? existsSync(join(root, 'node_modules')) && !installOutdated()
      ? []
      : ['the installed packages are missing or older than package-lock.json']
    : setupReasons();
  for (const reason of reasons) console.log(`setup: ${reason}`);
  process.exit(reasons.length ? 1 : 0);
}

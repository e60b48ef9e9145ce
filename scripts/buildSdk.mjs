// `npm run build:sdk`: the SDK package into nuvrelSDK/dist/: both entries as ES modules (vite, the
// package's own config), then their declarations (tsc). Exits non-zero when either step fails.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sdk = join(root, 'nuvrelSDK');
const bin = (name) => join(root, 'node_modules/.bin', name);

rmSync(join(sdk, 'dist'), { recursive: true, force: true });
for (const [cmd, args] of [
  [bin('vite'), ['build', '--config', join(sdk, 'vite.config.ts')]],
  [bin('tsc'), ['-p', join(sdk, 'tsconfig.build.json')]],
]) {
  const res = spawnSync(cmd, args, { cwd: sdk, stdio: 'inherit' });
  if (res.status !== 0) {
    console.error(`build:sdk: ${cmd.split('/').pop()} failed`);
    process.exit(res.status ?? 1);
  }
}
console.log(`build:sdk: ${join(sdk, 'dist')}`);

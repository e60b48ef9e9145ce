// Regenerates the TypeScript code of every FlatBuffers schema in nuvrelSDK/nuvrel/data/schema/ into
// its committed generated/ folder with Debian's flatc. The output is deterministic, so a clean run
// reproduces the committed files byte for byte.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = 'nuvrelSDK/nuvrel/data/schema';
const out = join(dir, 'generated');
const schemas = readdirSync(dir)
  .filter((f) => f.endsWith('.fbs'))
  .sort()
  .map((f) => join(dir, f));
if (schemas.length === 0) {
  console.error(`no .fbs files in ${dir}`);
  process.exit(1);
}
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const args = ['--ts', '--gen-object-api', '-o', out, ...schemas];
console.log(`flatc ${args.join(' ')}`);
const res = spawnSync('flatc', args, { stdio: 'inherit' });
if (res.status !== 0) process.exit(res.status ?? 1);
console.log(`generated ${schemas.length} schema(s) into ${out}`);

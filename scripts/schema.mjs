// Regenerates the TypeScript code of every FlatBuffers schema in nuvrelSDK/nuvrel/data/schema/ into
// its committed generated/ folder with Debian's flatc. The output is deterministic, so a clean run
// reproduces the committed files byte for byte.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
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
// The schemas keep the system's own field spellings, which are not snake_case: silence that lint.
const args = ['--ts', '--gen-object-api', '--no-warnings', '-o', out, ...schemas];
console.log(`flatc ${args.join(' ')}`);
const res = spawnSync('flatc', args, { stdio: 'inherit' });
if (res.status !== 0) process.exit(res.status ?? 1);

// flatc 2.0.8 unpacks vectors of strings through the overloaded string accessor, which the
// current runtime's typings reject (string | Uint8Array). Pin those calls to the string overload.
function files(folder) {
  return readdirSync(folder)
    .sort()
    .flatMap((f) => {
      const p = join(folder, f);
      return statSync(p).isDirectory() ? files(p) : [p];
    });
}
let patched = 0;
for (const file of files(out).filter((f) => f.endsWith('.ts'))) {
  const src = readFileSync(file, 'utf8');
  const stringLists = [...src.matchAll(/public (\w+): \(string\)\[\] = \[\]/g)].map((m) => m[1]);
  let text = src;
  for (const name of stringLists) {
    text = text.replaceAll(
      `createScalarList(this.${name}.bind(this), this.${name}Length())`,
      `createScalarList<string>((i) => this.${name}(i), this.${name}Length())`,
    );
  }
  if (text !== src) {
    writeFileSync(file, text);
    patched++;
  }
}
console.log(`generated ${schemas.length} schema(s) into ${out} (${patched} file(s) patched)`);

// `npm run bench -- NAME [args]` runs bench/NAME.ts, which prints `name: value unit` lines.
// `npm run bench` alone lists the benchmarks.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const [name, ...rest] = process.argv.slice(2);
const available = readdirSync('bench')
  .filter((f) => f.endsWith('.ts') && !f.startsWith('_'))
  .map((f) => f.slice(0, -3))
  .sort();
if (!name) {
  console.log(`benchmarks: ${available.join(', ')}`);
  console.log('run one with: npm run bench -- NAME');
  process.exit(0);
}
if (!existsSync(`bench/${name}.ts`)) {
  console.error(`no benchmark "${name}"; available: ${available.join(', ')}`);
  process.exit(1);
}
const res = spawnSync('npx', ['tsx', `bench/${name}.ts`, ...rest], { stdio: 'inherit' });
process.exit(res.status ?? 1);

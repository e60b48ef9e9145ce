// The one test command: set-up when needed (the same step as `npm start`), typecheck, lint, then every vitest
// layer (unit, GL, e2e). Ends with the line `N passed, N failed, N skipped`, where typecheck and lint count as
// one check each, and exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setupReasons } from './setupCheck.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const extra = process.argv.slice(2);
const totals = { passed: 0, failed: 0, skipped: 0 };

/** A pinned tool of node_modules (never a fetched one). */
const bin = (name) => join(root, 'node_modules/.bin', name);

function step(name, cmd, args, env = {}) {
  console.log(`\n== ${name}: ${cmd} ${args.join(' ')}`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return res.status === 0;
}

// The tools below are the pinned ones of node_modules: set up first when they (or the browser) are missing.
const reasons = setupReasons(root);
if (reasons.length) {
  for (const reason of reasons) console.log(`setup: ${reason}`);
  if (!step('setup', 'bash', ['scripts/setup.sh'])) {
    console.log('setup failed');
    console.log('\n0 passed, 1 failed, 0 skipped');
    process.exit(1);
  }
}

for (const [name, args] of [
  ['typecheck', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['eslint', '--max-warnings=0', '.']],
]) {
  if (step(name, bin(args[0]), args.slice(1))) totals.passed++;
  else {
    totals.failed++;
    console.log(`${name} failed`);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'nuvrel-test-'));
const summaryFile = join(dir, 'summary.json');
const ok = step(
  'vitest',
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=./scripts/summaryReporter.ts', ...extra],
  { SUMMARY_FILE: summaryFile },
);
try {
  const s = JSON.parse(readFileSync(summaryFile, 'utf8'));
  totals.passed += s.passed;
  totals.failed += s.failed;
  totals.skipped += s.skipped;
} catch {
  console.log('vitest wrote no summary');
  totals.failed++;
}
if (!ok && totals.failed === 0) totals.failed++;
rmSync(dir, { recursive: true, force: true });

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 ? 1 : 0);

/*
 * Runs installOutdated against real files in temporary folders. Each table row gives the lock
 * file's packages, the installed record and the age gap between the two; project writes them to
 * disk, and the test compares the answer with the expected one. The folders gather in dirs and are
 * removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installOutdated } from './setupCheck.mjs';

type Packages = Record<string, { version: string; optional?: boolean }>;

/**
 * INSTALLED lacks both the root entry '' and the optional package, and neither may count as a
 * difference.
 */
const LOCK: Packages = {
  '': { version: '0.1.0' },
  'node_modules/three': { version: '0.188.0' },
  'node_modules/@esbuild/aix-ppc64': { version: '0.25.0', optional: true },
};
const INSTALLED: Packages = { 'node_modules/three': { version: '0.188.0' } };

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it returns it, so no later test removes these folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A project folder whose lock file and installed record hold these packages, the lock `lockAge` s newer. */
function project(lock: Packages, installed: Packages | null, lockAge: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'setup-check-'));
  dirs.push(dir);
  // Explicit times fix the order: lockAge 10 dates the lock 10 s after the record, -10 dates it 10
  // s before.
  const at = Date.now() / 1000 - 100;
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ packages: lock }));
  utimesSync(join(dir, 'package-lock.json'), at + lockAge, at + lockAge);
  mkdirSync(join(dir, 'node_modules'));
  // With null, node_modules exists without its record, which alone makes installOutdated return
  // true.
  if (installed) {
    const file = join(dir, 'node_modules/.package-lock.json');
    writeFileSync(file, JSON.stringify({ packages: installed }));
    utimesSync(file, at, at);
  }
  return dir;
}

describe('whether the installed packages are older than package-lock.json', () => {
  // The older-lock row has an empty record, so its false shows that the times decide before
  // versions are compared.
  it.each([
    { what: 'nothing installed', lock: LOCK, installed: null, lockAge: 10, outdated: true },
    { what: 'a lock file older than the install', lock: LOCK, installed: {}, lockAge: -10, outdated: false },
    {
      what: 'a newer lock file with the same versions (a checkout touched it)',
      lock: LOCK,
      installed: INSTALLED,
      lockAge: 10,
      outdated: false,
    },
    {
      what: 'a newer lock file that names another version',
      lock: { ...LOCK, 'node_modules/three': { version: '0.189.0' } },
      installed: INSTALLED,
      lockAge: 10,
      outdated: true,
    },
    {
      what: 'a newer lock file with a package not installed',
      lock: { ...LOCK, 'node_modules/axios': { version: '1.23.0' } },
      installed: INSTALLED,
      lockAge: 10,
      outdated: true,
    },
    {
      what: 'a newer lock file that no longer names an installed package',
      lock: LOCK,
      installed: { ...INSTALLED, 'node_modules/left-pad': { version: '1.3.0' } },
      lockAge: 10,
      outdated: true,
    },
  ])('$what: outdated $outdated', ({ lock, installed, lockAge, outdated }) => {
    expect(installOutdated(project(lock, installed, lockAge))).toBe(outdated);
  });
});

// A scratch host project that installs the packed SDK the way a host does, from npm's cache only: its lock
// file holds the packed package, the host's own packages and exactly what they declare, each entry copied
// from the repository's lock file (which npm's cache was filled from). A dependency the package forgets to
// declare is then simply not there.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

interface LockEntry {
  version?: string;
  resolved?: string;
  integrity?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  os?: string[];
  cpu?: string[];
  libc?: string[];
  [key: string]: unknown;
}

interface PackedManifest {
  name: string;
  version: string;
  dependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

function required(entry: LockEntry): string[] {
  const peers = Object.keys(entry.peerDependencies ?? {}).filter(
    (name) => !entry.peerDependenciesMeta?.[name]?.optional,
  );
  return [
    ...Object.keys(entry.dependencies ?? {}),
    ...Object.keys(entry.optionalDependencies ?? {}),
    ...peers,
  ];
}

/** Where node would find `name` from the package at `from` (a lock path), or undefined. */
function locate(packages: Record<string, LockEntry>, from: string, name: string): string | undefined {
  let base = from;
  for (;;) {
    const at = `${base ? `${base}/` : ''}node_modules/${name}`;
    if (packages[at]) return at;
    if (!base) return undefined;
    const cut = base.lastIndexOf('/node_modules/');
    base = cut < 0 ? '' : base.slice(0, cut);
  }
}

function tarballUrl(path: string, entry: LockEntry): string {
  const name = path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
  return `https://registry.npmjs.org/${name}/-/${name.split('/').pop()}-${entry.version}.tgz`;
}

/**
 * Writes `package.json` and `package-lock.json` of a host at `dir` that depends on the tarball `tgz` (in
 * `dir`) and on `hostPackages` (names of the repository's lock), then runs `npm ci --offline`.
 */
export function installScratchHost(
  repoRoot: string,
  dir: string,
  tgz: string,
  manifest: PackedManifest,
  hostPackages: string[],
): { status: number | null; output: string } {
  const repoLock = JSON.parse(readFileSync(join(repoRoot, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  const src = repoLock.packages;
  const out: Record<string, LockEntry> = {};
  const hostDeps: Record<string, string> = { [manifest.name]: `file:${tgz}` };
  for (const name of hostPackages) hostDeps[name] = src[`node_modules/${name}`]!.version!;
  const integrity = `sha512-${createHash('sha512')
    .update(readFileSync(join(dir, tgz)))
    .digest('base64')}`;
  const sdkPath = `node_modules/${manifest.name}`;
  out[''] = { name: 'scratch-host', version: '1.0.0', dependencies: hostDeps };
  out[sdkPath] = {
    version: manifest.version,
    resolved: `file:${tgz}`,
    integrity,
    dependencies: manifest.dependencies,
    peerDependencies: manifest.peerDependencies,
    peerDependenciesMeta: manifest.peerDependenciesMeta,
  };
  // copy every package the SDK's declared dependencies and the host's packages pull in, hoisted as in the repository
  const queue: Array<[string, string]> = [
    ...Object.keys(manifest.dependencies ?? {}).map((n) => ['', n] as [string, string]),
    ...hostPackages.map((n) => ['', n] as [string, string]),
  ];
  while (queue.length) {
    const [from, name] = queue.shift()!;
    const at = locate(src, from, name);
    if (!at || out[at]) continue;
    const entry = { ...src[at]! };
    delete entry.dev;
    delete entry.devOptional;
    delete entry.peer;
    entry.resolved ??= tarballUrl(at, entry);
    out[at] = entry;
    for (const dep of required(entry)) queue.push([at, dep]);
  }
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify(
      { name: 'scratch-host', version: '1.0.0', private: true, type: 'module', dependencies: hostDeps },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'package-lock.json'),
    JSON.stringify(
      { name: 'scratch-host', version: '1.0.0', lockfileVersion: 3, requires: true, packages: out },
      null,
      2,
    ),
  );
  const res = spawnSync('npm', ['ci', '--offline', '--no-audit', '--no-fund', '--ignore-scripts'], {
    cwd: dir,
    encoding: 'utf8',
  });
  return { status: res.status, output: `${res.stdout}\n${res.stderr}` };
}

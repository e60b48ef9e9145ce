/*
 * Searches the source text of the viewer SDK for static and dynamic imports of the globe engine or
 * the GIS edition, and expects none.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const sdk = resolve(import.meta.dirname, '..');

/**
 * Walks the folder recursively and skips `generated` folders whole. For example, `a.ts` and
 * `a.tsx` are kept, `a.test.ts` is not.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'generated' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('GIS entry', () => {
  it('stays apart: nothing of the viewer SDK imports the globe engine or the GIS edition', () => {
    const offenders = sources(join(sdk, 'nuvrel')).filter((file) =>
      /from\s+['"](?:cesium|@cesium\/[^'"]+|[^'"]*nuvrelGis[^'"]*)['"]|import\(\s*['"](?:cesium|[^'"]*nuvrelGis)/.test(
        readFileSync(file, 'utf8'),
      ),
    );
    // Comparing paths with an empty list makes a failure name the offending files.
    expect(offenders.map((f) => relative(sdk, f))).toEqual([]);
  });
});

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../../..');

/** The host pages and example scripts: every page, script and markup file, tests left out. */
function hostFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : hostFiles(path);
    return /\.(?:tsx?|m?js|html)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** An assignment to three's colour-management switch, by dot or by bracket (a comparison is no assignment). */
const SWITCH = /ColorManagement\s*(?:\.\s*enabled|\[\s*['"`]enabled['"`]\s*\])\s*=(?!=)/;

describe('colour management on host pages', () => {
  // The SDK passes its colours through with three's colour management as the library sets it, and no screen
  // colour shows a host page that switches it: the source is where such a switch can be seen.
  it('is switched by no host page or example script but the plain-three baseline', () => {
    const files = ['hybrid/html', 'pages', 'examples'].flatMap((dir) => hostFiles(join(root, dir)));
    const switching = files.filter((file) => SWITCH.test(readFileSync(file, 'utf8')));
    expect(switching.map((file) => relative(root, file))).toEqual(['hybrid/html/assets/merged-model.ts']);
  });

  it.each([
    ['THREE.ColorManagement.enabled = false;', true],
    ["ColorManagement['enabled']=true", true],
    ['if (ColorManagement.enabled === false) warn();', false],
    ['const on = ColorManagement.enabled;', false],
  ])('reads %s as a switch: %s', (line, switches) => {
    expect(SWITCH.test(line)).toBe(switches);
  });
});

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Finds the Chromium binary the tests and the demo drive: the `CHROMIUM_PATH` setting first, then the
 * usual names on PATH. Users' browsers may live anywhere, so nothing here assumes Debian's location.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error('chromium not found: install it (scripts/setup.sh) or set CHROMIUM_PATH');
}

/**
 * Launch flags for headless software GL. `--no-sandbox` only when running as root, where Chromium refuses
 * to start otherwise; the background-networking flags keep it from calling out of this closed network.
 */
export function chromiumArgs(extra: string[] = []): string[] {
  const args = [
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
    '--ignore-gpu-blocklist',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    ...extra,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

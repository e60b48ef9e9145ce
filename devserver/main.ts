// `npm start`: the stand-in server, the page server, and the address of the index page and of every page
// that opens a sample. `--host ADDRESS` (or NUVREL_HOST) lets both servers listen on an address of this
// machine that a phone on the same network can reach; the default is 127.0.0.1.
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { Demo, ListenError } from './Demo';
import { repoRoot } from './pageServer';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.NUVREL_SERVER_PORT ?? '8700' },
    'page-port': { type: 'string', default: process.env.NUVREL_PAGE_PORT ?? '8710' },
    host: { type: 'string', default: process.env.NUVREL_HOST ?? '127.0.0.1' },
  },
});

function portOf(text: string, flag: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${flag} must be a port number from 0 to 65535 (0 picks a free one), not "${text}"`);
    process.exit(2);
  }
  return port;
}

const demo = new Demo({
  port: portOf(values.port, '--port'),
  pagePort: portOf(values['page-port'], '--page-port'),
  host: values.host,
  dataDir: resolve(repoRoot, 'devserver/data'),
  log: (line) => console.log(line),
});
try {
  await demo.start();
} catch (err) {
  if (!(err instanceof ListenError)) throw err;
  console.error(err.message);
  process.exit(1);
}

console.log(`stand-in open-platform server: ${demo.serverUrl}`);
console.log(`stand-in tile server (base maps of the GIS page): ${demo.tilesUrl}`);
console.log(`page server: ${demo.pageUrl} (its root opens the index)`);
for (const { label, url } of demo.addresses) console.log(`  ${label}  ${url}`);
console.log('press Ctrl-C to stop');

let stopping = false;
async function shutdown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await demo.stop();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

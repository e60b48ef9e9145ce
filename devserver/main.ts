// `npm start`: the stand-in server, the page server and the address of every host page.
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { StandInServer } from './StandInServer';
import { installRoutes } from './routes';
import { hostPages, repoRoot, startPageServer } from './pageServer';
import { ensureSamples, writeAllSamples } from './samples/writeSamples';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.NUVREL_SERVER_PORT ?? '8700' },
    'page-port': { type: 'string', default: process.env.NUVREL_PAGE_PORT ?? '8710' },
  },
});

const dataDir = resolve(repoRoot, 'devserver/data');
let samples = ensureSamples(dataDir);
if (!Object.keys(samples.datasets).some((id) => id.startsWith('ifc-'))) {
  // The real models are converted once (then cached by content); without their IFC files this only says so.
  samples = await writeAllSamples(dataDir, {}, (line) => console.log(line));
}
console.log(`sample data in ${dataDir}: ${Object.keys(samples.datasets).join(', ')}`);
const standIn = installRoutes(new StandInServer({ port: Number(values.port), fileRoot: dataDir }));
const serverUrl = await standIn.start();
const pages = await startPageServer(Number(values['page-port']));

console.log(`stand-in open-platform server: ${serverUrl}`);
console.log(`page server: ${pages.url}`);
console.log(`  ${pages.url}/pages/index.html?server=${encodeURIComponent(serverUrl)}`);
for (const page of hostPages()) {
  console.log(`  ${pages.url}${page}?server=${encodeURIComponent(serverUrl)}`);
}
console.log('press Ctrl-C to stop');

let stopping = false;
async function shutdown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([standIn.stop(), pages.server.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

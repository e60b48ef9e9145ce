// What `npm start` runs: the sample data, the stand-in server, the page server, and the addresses of the index
// page and of every page that opens a sample.
import { existsSync } from 'node:fs';
import type { ViteDevServer } from 'vite';
import { samplePagePath, samplePages } from '../hybrid/html/assets/samplePages';
import { StandInServer } from './StandInServer';
import { realModelsOf } from './openPlatform';
import { INDEX_PAGE, startPageServer } from './pageServer';
import { installRoutes } from './routes';
import { findIfcModels, ifcSourceDir } from './samples/ifcSamples';
import { addRealModels, ensureSamples, type SampleOptions } from './samples/writeSamples';
import { installTileServices, linkTileServices } from './tileServices';

export interface DemoOptions {
  /** Stand-in server port; 0 picks a free one. */
  port: number;
  /** Page server port; 0 picks a free one. */
  pagePort: number;
  /** Address both servers listen on and the printed addresses name. */
  host?: string;
  /** Folder of the sample data (written when missing or older than the writer). */
  dataDir: string;
  samples?: SampleOptions;
  log?: (line: string) => void;
}

/** A server that could not listen: `message` is the one line to show, naming the port and its flag. */
export class ListenError extends Error {
  override name = 'ListenError';
}

/** A page address with its label. */
export interface DemoAddress {
  label: string;
  url: string;
}

/** The one line for a server that cannot listen, or null for other failures. */
function listenFailure(err: unknown, what: string, port: number, host: string, flag: string, env: string) {
  const code = (err as { code?: string } | null)?.code;
  const message = err instanceof Error ? err.message : String(err);
  if (code === 'EADDRINUSE' || /already in use/i.test(message)) {
    return new ListenError(
      `port ${port} of the ${what} is in use: choose another with ${flag} <port> (or ${env}; 0 picks a free one)`,
    );
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return new ListenError(`the ${what} cannot listen on ${host}: not an address of this machine (--host)`);
  }
  return null;
}

export class Demo {
  readonly standIn: StandInServer;
  /** The stand-in of the base maps' tile services, on a port of its own. */
  readonly tiles: StandInServer;
  serverUrl = '';
  tilesUrl = '';
  pageUrl = '';
  /** The index page first, then every page that opens a data set on disk (or a model of its own). */
  addresses: DemoAddress[] = [];
  private pages: ViteDevServer | null = null;

  constructor(private readonly options: DemoOptions) {
    this.standIn = installRoutes(
      new StandInServer({ port: options.port, host: options.host, fileRoot: options.dataDir }),
    );
    this.tiles = new StandInServer({ port: 0, host: options.host });
    installTileServices(this.tiles);
  }

  async start(): Promise<this> {
    const { dataDir, host = '127.0.0.1', log = () => {} } = this.options;
    let samples = ensureSamples(dataDir, this.options.samples);
    // Every IFC file of the shared folder is a real model, converted once (then cached by content).
    const found = findIfcModels().map((m) => m.id);
    const listed = realModelsOf(samples.datasets).map((m) => m.id);
    if (!existsSync(ifcSourceDir)) log(`no IFC models in ${ifcSourceDir}: the real-model pages are left out`);
    else if (found.join() !== listed.join()) samples = await addRealModels(dataDir, samples, log);
    log(`sample data in ${dataDir}: ${Object.keys(samples.datasets).join(', ')}`);
    try {
      this.serverUrl = await this.standIn.start();
    } catch (err) {
      throw (
        listenFailure(err, 'stand-in server', this.options.port, host, '--port', 'NUVREL_SERVER_PORT') ?? err
      );
    }
    try {
      this.tilesUrl = await this.tiles.start();
      linkTileServices(this.standIn, this.tilesUrl);
    } catch (err) {
      await this.standIn.stop();
      throw err;
    }
    try {
      const pages = await startPageServer(this.options.pagePort, { host, serverUrl: this.serverUrl });
      this.pages = pages.server;
      this.pageUrl = pages.url;
    } catch (err) {
      await Promise.allSettled([this.standIn.stop(), this.tiles.stop()]);
      throw (
        listenFailure(err, 'page server', this.options.pagePort, host, '--page-port', 'NUVREL_PAGE_PORT') ??
        err
      );
    }
    const base = `${this.pageUrl}/hybrid/html/`;
    this.addresses = [
      {
        label: '查看页目录',
        url: `${this.pageUrl}${INDEX_PAGE}?${new URLSearchParams({ server: this.serverUrl })}`,
      },
      ...samplePages(realModelsOf(samples.datasets))
        .filter((p) => p.printed !== false && (!p.dataSet || p.dataSet in samples.datasets))
        .map((p) => ({
          label: p.label,
          url: new URL(samplePagePath(p, this.serverUrl), base).href,
        })),
    ];
    return this;
  }

  async stop(): Promise<void> {
    await Promise.allSettled([this.standIn.stop(), this.tiles.stop(), this.pages?.close()]);
    this.pages = null;
  }
}

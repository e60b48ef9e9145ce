import type { StandInServer } from './StandInServer';
import { installMapTiles } from './mapTiles';
import { installOpenPlatform, type OpenPlatformOptions } from './openPlatform';
import { installInspection } from './inspection';
import { installGisTestRoutes } from './gisTestRoutes';
import { installGisScenes } from './gisScenes';
import { installGisModels } from './gisModels';
import { installSceneImages } from './gisSceneImages';

/**
 * Fills the stand-in server's route table. Each feature adds its routes here so that the demo,
 * the e2e tests and the benchmarks see one server.
 */
export function installRoutes(server: StandInServer, options: OpenPlatformOptions = {}): StandInServer {
  server.route('GET', '/devserver/status', () => ({
    json: { success: true, name: 'nuvrel stand-in open-platform server', routes: [...server.routes.keys()] },
  }));
  installOpenPlatform(server, options);
  installInspection(server);
  installGisTestRoutes(server);
  installMapTiles(server);
  installGisScenes(server);
  installGisModels(server);
  installSceneImages(server);
  return server;
}

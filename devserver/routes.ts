import type { StandInServer } from './StandInServer';

/**
 * Fills the stand-in server's route table. Each feature adds its routes here so that the demo,
 * the e2e tests and the benchmarks see one server.
 */
export function installRoutes(server: StandInServer): StandInServer {
  server.route('GET', '/devserver/status', () => ({
    json: { success: true, name: 'nuvrel stand-in open-platform server', routes: [...server.routes.keys()] },
  }));
  return server;
}

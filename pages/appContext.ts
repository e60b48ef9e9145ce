import type { Api } from './api/createApi.ts';
import type { AppKit } from './kit/AppKit.ts';
import type { Util } from './util/util.ts';

/** What every page gets: the app kit, the API client, the utility module and the server's address. */
export interface AppContext {
  kit: AppKit;
  api: Api;
  util: Util;
  /** The inspection server's base address (also the open-platform stand-in's). */
  server: string;
}

export interface PageProps {
  app: AppContext;
  query: Record<string, string>;
}

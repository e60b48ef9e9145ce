import { KvSLog } from '../log/KvSLog.ts';

/**
 * The GIS viewer's one light tip, as a slot: the lower layers call `GisTip.show`, the kit module of the panels
 * (`ui/kit.ts`) registers its 2000 ms error tip at start-up (`installKitTip`), and a host or a test may put its
 * own in place. Until something is registered a tip only goes to the console, through the log's masking.
 */
export type GisTipShow = (message: string) => void;

let shower: GisTipShow | undefined;

export const GisTip = {
  show(message: string): void {
    const text = String(message);
    if (shower) shower(text);
    else KvSLog.logWarn(text);
  },
  /** Makes `show` the shower of every later tip. */
  register(show: GisTipShow): void {
    shower = show;
  },
  /** Whether a shower is registered. */
  hasShower(): boolean {
    return shower !== undefined;
  },
};

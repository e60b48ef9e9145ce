import type { BIMViewer } from '../render/BIMViewer.ts';

/** What a map-bound model shares with its mark overlay and its reader: server, token, type, scale, core. */
export class GlobalShare {
  urlIp: string;
  viewToken: string;
  type: string;
  /**
   * Scene units per host unit: mark positions are host units (millimetres for converted models) times this.
   * 1 until the first model's reader gives its scale.
   */
  scale: number;
  /** The viewer core that holds the model; it pages the model's data and never draws. */
  bimViewer: BIMViewer | null;

  constructor() {
    this.urlIp = '';
    this.viewToken = '';
    this.type = 'model';
    this.scale = 1;
    this.bimViewer = null;
  }
}

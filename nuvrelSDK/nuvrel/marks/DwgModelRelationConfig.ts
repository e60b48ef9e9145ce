import type { WebAppBase } from '../app/WebAppBase.ts';

/** The configuration of a drawing–model relation: the application object of the view it acts on. */
export class DwgModelRelationConfig {
  /** `WebAppDwg` for framing and cutting the region, `WebAppModel` for laying the slice on the model. */
  app: WebAppBase | null;

  constructor() {
    this.app = null;
  }
}

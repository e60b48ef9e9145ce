import { DwgLayoutFeature } from '../app/operateUIH5Features.ts';

/** The layout slot of a browser view: `changeDwgLayout` does nothing until the view's `DwgLayoutH5` is built. */
export class DwgLayoutH5Impl extends DwgLayoutFeature {}

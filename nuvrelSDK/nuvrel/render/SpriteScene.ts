import { IncrementalScene } from './IncrementalScene.ts';

/** The overlay scene of 3-D mark sprites; it carries the incremental scene's flag and behaviour. */
export class SpriteScene extends IncrementalScene {}

/**
 * The window-depth range a material is drawn with. An enabled range near 0 (for example 0 to 0.01) draws the
 * material's fragments in front of everything drawn with the full range. One record may serve many materials.
 */
export class KvDepthRange {
  readonly isKvDepthRange = true;
  enable: boolean;
  minDepth: number;
  maxDepth: number;

  constructor(enable = false, minDepth = 0.0, maxDepth = 1.0) {
    this.enable = enable;
    this.minDepth = minDepth;
    this.maxDepth = maxDepth;
  }

  setEnable(value: boolean): void {
    this.enable = value;
  }

  setDepthRange(minDepth: number, maxDepth: number): void {
    this.minDepth = minDepth;
    this.maxDepth = maxDepth;
  }
}

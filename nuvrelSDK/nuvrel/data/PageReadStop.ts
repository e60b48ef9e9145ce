import type { SceneNode } from '../core/SceneNode';

/**
 * The abort handle shared by the fetches of one page read. The read stops it when it gives up (a file
 * failed, the read went stale); it stops by itself when the node gives the page back during the read.
 * `end()` once every fetch of the read has settled stops listening to the node.
 */
export class PageReadStop {
  private readonly controller = new AbortController();
  private readonly node: SceneNode | null;
  private readonly released = () => this.stop();

  constructor(node: SceneNode | null | undefined) {
    this.node = typeof node?.bindReleaseRenderDataEvent === 'function' ? node : null;
    this.node?.bindReleaseRenderDataEvent(this.released, true);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** True once the read gave up or the page was given back. */
  get stopped(): boolean {
    return this.controller.signal.aborted;
  }

  stop(): void {
    if (!this.stopped) this.controller.abort();
  }

  end(): void {
    this.node?.bindReleaseRenderDataEvent(this.released, false);
  }
}

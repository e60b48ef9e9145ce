/**
 * Answers whether the page can host the viewer. The WebGL probes release the contexts they create, so that
 * probing never holds one of the browser's few live contexts; the view's own probe hands its context on.
 */

type ContextCarrier = { getExtension?(name: string): { loseContext?(): void } | null };

function globalType(name: string): unknown {
  return (globalThis as Record<string, unknown>)[name];
}

function loseContext(context: ContextCarrier): void {
  try {
    context.getExtension?.('WEBGL_lose_context')?.loseContext?.();
  } catch {
    // A context that cannot be lost explicitly is released with its canvas.
  }
}

function probeWebGL(contextType: string, contextNames: string[]): boolean {
  if (typeof document === 'undefined') return true;
  try {
    if (typeof globalType(contextType) === 'undefined') return false;
    const canvas = document.createElement('canvas');
    for (const name of contextNames) {
      const context = canvas.getContext(name) as ContextCarrier | null;
      if (context) {
        loseContext(context);
        return true;
      }
    }
    return false;
  } catch {
    return false;
  }
}

/** Gives back the context of a canvas from `webgl2Canvas` that no view took. */
export function releaseProbedCanvas(canvas: HTMLCanvasElement | null | undefined): void {
  const context = canvas?.getContext('webgl2') as ContextCarrier | null | undefined;
  if (context) loseContext(context);
}

export class Detector {
  /** The page offers the 2D canvas drawing context type. */
  canvas: boolean;
  /** The page offers web workers. */
  workers: boolean;
  /** The page offers file, file reader, file list and blob types. */
  fileapi: boolean;

  constructor() {
    this.canvas = typeof globalType('CanvasRenderingContext2D') !== 'undefined';
    this.workers = typeof globalType('Worker') !== 'undefined';
    this.fileapi = ['File', 'FileReader', 'FileList', 'Blob'].every(
      (name) => typeof globalType(name) !== 'undefined',
    );
  }

  webgl(): boolean {
    return probeWebGL('WebGLRenderingContext', ['webgl', 'experimental-webgl']);
  }

  webgl2(): boolean {
    return probeWebGL('WebGL2RenderingContext', ['webgl2']);
  }

  /**
   * A canvas whose "webgl2" context was made with `attributes` (a view's own), for the view's renderer to
   * draw with, so that the page makes one context instead of a probe's and a renderer's; null when there is
   * no document or the page gives no such context. Whoever gets a canvas owns its context
   * (`releaseProbedCanvas` when it goes unused).
   */
  webgl2Canvas(attributes: WebGLContextAttributes): HTMLCanvasElement | null {
    if (typeof document === 'undefined') return null;
    try {
      if (typeof globalType('WebGL2RenderingContext') === 'undefined') return null;
      const canvas = document.createElement('canvas');
      return canvas.getContext('webgl2', attributes) ? canvas : null;
    } catch {
      return null;
    }
  }

  isIe(): boolean {
    const nav = globalType('navigator') as { userAgent?: unknown } | undefined;
    if (!nav || typeof nav.userAgent !== 'string' || nav.userAgent.length === 0) return false;
    return nav.userAgent.includes('Trident');
  }
}

/**
 * Answers whether the page can host the viewer. The WebGL probes release the contexts they create, so that
 * probing never holds one of the browser's few live contexts.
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

  isIe(): boolean {
    const nav = globalType('navigator') as { userAgent?: unknown } | undefined;
    if (!nav || typeof nav.userAgent !== 'string' || nav.userAgent.length === 0) return false;
    return nav.userAgent.includes('Trident');
  }
}

// What the model benchmark pages (real-model.ts and its plain-three baseline, merged-model.ts) record as
// `window.modelLoad`, and the frame timing both take the same way.

export interface ModelLoad {
  event: 'renderFinish' | 'renderFail';
  /** Milliseconds from the page script's start (the viewer's creation) to the end of the load. */
  finishMs: number;
  /** Milliseconds from the page script's start to the first frame after the load, read back. */
  firstFrameMs: number;
  /** Milliseconds from the navigation's start to that frame. */
  navFirstFrameMs: number;
  /** Mean milliseconds of the frames after it, each drawn whole and read back. */
  frameMs: number;
  drawCalls: number;
  triangles: number;
}

/** Frames timed after the first. */
export const TIMED_FRAMES = 10;

/**
 * Draws the first frame after the load and then `TIMED_FRAMES` more, each finished by a 1-pixel read-back
 * (which waits for the drawing): the time of the first from the navigation and the mean of the others.
 */
export function frameTiming(
  gl: WebGL2RenderingContext | WebGLRenderingContext,
  draw: () => void,
  scriptStart: number,
): Pick<ModelLoad, 'firstFrameMs' | 'navFirstFrameMs' | 'frameMs'> {
  const pixel = new Uint8Array(4);
  const frame = () => {
    draw();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  };
  frame();
  const navFirstFrameMs = performance.now();
  for (let i = 0; i < TIMED_FRAMES; i++) frame();
  const frameMs = (performance.now() - navFirstFrameMs) / TIMED_FRAMES;
  return { firstFrameMs: navFirstFrameMs - scriptStart, navFirstFrameMs, frameMs };
}

/** The page coordinates of a pointer event: the mouse's, or the first changed touch's. */
export function pagePoint(event: MouseEvent | TouchEvent): { x: number; y: number } {
  const touches = (event as TouchEvent).changedTouches;
  if (touches && touches.length > 0) return { x: touches[0].pageX, y: touches[0].pageY };
  const mouse = event as MouseEvent;
  return { x: mouse.pageX, y: mouse.pageY };
}

/**
 * Follows one press until the next release anywhere in the document: `move` gets each pointer position.
 * Without a document (the mini-program build) nothing is followed.
 */
export function followGesture(move: (x: number, y: number) => void): void {
  if (typeof document === 'undefined') return;
  const onMove = (event: Event) => {
    const p = pagePoint(event as MouseEvent | TouchEvent);
    move(p.x, p.y);
  };
  const onEnd = () => {
    document.removeEventListener('mousemove', onMove);
    document.removeEventListener('touchmove', onMove);
    document.removeEventListener('mouseup', onEnd);
    document.removeEventListener('touchend', onEnd);
  };
  document.addEventListener('mousemove', onMove);
  document.addEventListener('touchmove', onMove);
  document.addEventListener('mouseup', onEnd);
  document.addEventListener('touchend', onEnd);
}

/** A press listener on a handle: one listener for mouse-down and touch-start, as `bind` returns it. */
export type PressListener = (event: MouseEvent | TouchEvent) => void;

export function bindPress(handle: HTMLElement, cursor: string, listener: PressListener): PressListener {
  handle.setAttribute('style', `cursor: ${cursor};`);
  handle.addEventListener('mousedown', listener as EventListener);
  handle.addEventListener('touchstart', listener as EventListener);
  return listener;
}

export function unbindPress(handle: HTMLElement, listener: PressListener | null | undefined): void {
  handle.setAttribute('style', 'cursor: default;');
  if (!listener) return;
  handle.removeEventListener('mousedown', listener as EventListener);
  handle.removeEventListener('touchstart', listener as EventListener);
}

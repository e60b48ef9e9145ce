/** The client x of a pointer event: its first changed touch, else the mouse. */
export function eventClientX(event: MouseEvent | TouchEvent): number {
  const touches = (event as TouchEvent).changedTouches;
  return touches && touches.length > 0 ? touches[0].clientX : (event as MouseEvent).clientX;
}

/** Whether the event is a touch (it carries changed touches). */
function isTouch(event: MouseEvent | TouchEvent): boolean {
  return Boolean((event as TouchEvent).changedTouches?.length);
}

/**
 * The page-wide half of a slider knob's drag. A touch drag follows the document's touch moves until the touch
 * ends or is cancelled; a mouse drag follows the document's mouse moves until the button is released anywhere
 * on the page. The page's listeners are bound for one drag only. One drag at a time; `stop` unbinds it (a
 * panel calls it when it unmounts).
 */
export class KnobDrag {
  private drag: { doc: Document; listeners: [string, EventListener][] } | null = null;

  /**
   * Starts following the drag that `event` begins, a touch on a knob or a mouse press on a page (`onMove` for
   * each move, `onEnd` once at the release or cancel). True when a mouse drag is followed.
   */
  follow(
    event: MouseEvent | TouchEvent,
    doc: Document | null,
    onMove: (event: MouseEvent | TouchEvent) => void,
    onEnd: () => void,
  ): boolean {
    if (!doc) return false;
    this.stop();
    const touch = isTouch(event);
    const move: EventListener = (e) => onMove(e as MouseEvent | TouchEvent);
    const end: EventListener = () => {
      this.stop();
      onEnd();
    };
    const listeners: [string, EventListener][] = touch
      ? [
          ['touchmove', move],
          ['touchend', end],
          ['touchcancel', end],
        ]
      : [
          ['mousemove', move],
          ['mouseup', end],
        ];
    for (const [type, listener] of listeners) doc.addEventListener(type, listener);
    this.drag = { doc, listeners };
    return !touch;
  }

  /** Unbinds the drag being followed, if any, without calling its end. */
  stop(): void {
    const drag = this.drag;
    if (!drag) return;
    for (const [type, listener] of drag.listeners) drag.doc.removeEventListener(type, listener);
    this.drag = null;
  }
}

/** The client x of a pointer event: its first changed touch, else the mouse. */
export function eventClientX(event: MouseEvent | TouchEvent): number {
  const touches = (event as TouchEvent).changedTouches;
  return touches && touches.length > 0 ? touches[0].clientX : (event as MouseEvent).clientX;
}

/**
 * The page-wide half of a slider knob's drag. A touch drag needs nothing here (the knob's own touch moves keep
 * coming while the finger is down); a mouse drag follows the document's moves until the button is released
 * anywhere on the page. One drag at a time; `stop` unbinds it (a panel calls it when it unmounts).
 */
export class KnobDrag {
  private drag: { doc: Document; move: EventListener; up: EventListener } | null = null;

  /**
   * Starts following the drag that `event` begins when it is a mouse press on a page (`onMove` for each move,
   * `onEnd` once at the release); a touch needs nothing. True when a mouse drag is followed.
   */
  follow(
    event: MouseEvent | TouchEvent,
    doc: Document | null,
    onMove: (event: MouseEvent) => void,
    onEnd: () => void,
  ): boolean {
    if ((event as TouchEvent).changedTouches?.length || !doc) return false;
    this.stop();
    const move: EventListener = (e) => onMove(e as MouseEvent);
    const up: EventListener = () => {
      this.stop();
      onEnd();
    };
    doc.addEventListener('mousemove', move);
    doc.addEventListener('mouseup', up);
    this.drag = { doc, move, up };
    return true;
  }

  /** Unbinds the drag being followed, if any, without calling its end. */
  stop(): void {
    const drag = this.drag;
    if (!drag) return;
    drag.doc.removeEventListener('mousemove', drag.move);
    drag.doc.removeEventListener('mouseup', drag.up);
    this.drag = null;
  }
}

/**
 * What the navigation operators read of an input event. Page mouse events fit as they come; touches and the
 * drawing double click are handed on as records of this shape carrying the position they stand for.
 */
export interface OperatorPointer {
  /** Position relative to the canvas, CSS pixels, x to the right, y downwards. */
  offsetX: number;
  offsetY: number;
  /** The element aimed at; the pan writes its cursor style. */
  target?: EventTarget | null;
}

/** A wheel step: a pointer position with the vertical wheel delta. */
export interface OperatorWheel extends OperatorPointer {
  deltaY: number;
}

/** Sets the cursor style of the element an event is aimed at, when it has a style. */
export function setCursor(target: EventTarget | null | undefined, cursor: string): void {
  const style = (target as { style?: { cursor?: string } } | null | undefined)?.style;
  if (style) style.cursor = cursor;
}

/**
 * Whether an event is aimed at something that takes text (a form field or an editable element): keys typed
 * there belong to the field, not to a tool listening on the whole page.
 */
export function isEditableTarget(target: EventTarget | null | undefined): boolean {
  const element = target as HTMLElement | null | undefined;
  if (!element || typeof element.tagName !== 'string') return false;
  const tag = element.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || tag === 'select' || element.isContentEditable === true;
}

/**
 * Hands the keyboard back to the page after a choice in a control (a floor select): the control gives up the
 * focus, so that the next keys reach the view's tools instead of changing the choice.
 */
export function releaseKeyboard(target: EventTarget | null | undefined): void {
  const element = target as HTMLElement | null | undefined;
  if (element && typeof element.blur === 'function') element.blur();
}

import { BaseObject } from '../interaction/BaseObject.ts';

/** A failure message: a text, or the record form that a server gives as JSON text. */
export type ErrorTipMessage = string | { errorInfo?: string; suggest?: string } | null | undefined;

/** The interface of the notice that takes the place of a view whose loading failed. */
export class errorTip extends BaseObject {
  showErrorTip(_dom: HTMLElement | null | undefined, _errorCode: unknown, _errorMsg: ErrorTipMessage): void {}
}

import { BaseObject } from '../interaction/BaseObject.ts';

/** A failure message: a text, or the record form that a server gives as JSON text. */
export type ErrorTipMessage = string | { errorInfo?: string; suggest?: string } | null | undefined;

/** The interface of the notice that takes the place of a view whose loading failed. */
export class errorTip extends BaseObject {
  showErrorTip(_dom: HTMLElement | null | undefined, _errorCode: unknown, _errorMsg: ErrorTipMessage): void {}
}

/** The messages the viewer itself shows in the error tip. */
export const ErrorTipText = {
  /** The conversion-result list request failed without a message of its own. */
  LIST_REQUEST_FAILED: '网络请求失败',
  /** The model could not be built, and the failure carries no message. */
  MODEL_LOAD_FAILED: '模型加载失败',
  /** The drawing could not be built or its first pages could not be read. */
  DRAWING_LOAD_FAILED: '图纸加载失败',
  NOT_CONVERTED: '模型或者图纸未转换完成',
  PROTOCOL_FILE_MISSING: '协议文件丢失',
  UNKNOWN_PROTOCOL_VERSION: '无法解析的协议版本',
} as const;

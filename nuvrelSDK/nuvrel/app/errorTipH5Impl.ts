import { h } from 'preact';
import htm from 'htm';
import { AppPlatform } from './AppPlatform.ts';
import { renderReplacing } from './renderReplacing.ts';
import { installIconSprite } from './iconSprite.ts';
import { errorTip, type ErrorTipMessage } from './errorTip.ts';

const html = htm.bind(h);

/** Error codes of the conversion-result list. */
export const ErrorTipCode = {
  CONVERTING: '-310045',
  QUEUED: '-310044',
} as const;

interface TipIcon {
  className: string;
  color: string;
  symbol: string;
}

/** The icon of a code, compared as text: a number never matches. */
export function errorTipIcon(errorCode: unknown): TipIcon {
  if (errorCode === ErrorTipCode.CONVERTING)
    return { className: 'convertIcon', color: '#00B589', symbol: '#iconhuojian' };
  if (errorCode === ErrorTipCode.QUEUED)
    return { className: 'queueIcon', color: '#1890FF', symbol: '#iconkafei' };
  return { className: 'queueIcon', color: '#FEC52A', symbol: '#iconjinggao' };
}

/**
 * A server message as the tip shows it: the JSON text of a record becomes the record form, any other text stays
 * as it is.
 */
export function parseErrorMsg(message: unknown): ErrorTipMessage {
  if (typeof message !== 'string') return message as ErrorTipMessage;
  try {
    const value: unknown = JSON.parse(message);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as ErrorTipMessage;
  } catch {
    // Not JSON: a plain message.
  }
  return message;
}

const TIP_STYLE = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const INNER_STYLE = { display: 'flex', flexDirection: 'column', alignItems: 'center' };
const PARAGRAPH_STYLE = {
  userSelect: 'text',
  fontSize: '24px',
  fontWeight: 'bold',
  color: '#000',
  maxWidth: '600px',
  margin: '40px 0 0',
  textAlign: 'center',
};
const SUGGEST_STYLE = {
  ...PARAGRAPH_STYLE,
  fontSize: '16px',
  fontWeight: 'normal',
  color: '#666',
  margin: '16px 0 0',
};

/** Shows any value as text: records and texts are the expected forms, anything else is shown as it prints. */
function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The error tip: the icon of the code, then the message, inserted as text. */
export function errorTipH5(props: { errorCode: unknown; errorMsg: ErrorTipMessage }) {
  const icon = errorTipIcon(props.errorCode);
  const message = props.errorMsg;
  const paragraphs =
    message !== null && typeof message === 'object'
      ? html`<p style=${PARAGRAPH_STYLE}>${asText(message.errorInfo)}</p>
          <p class="suggest" style=${SUGGEST_STYLE}>${asText(message.suggest)}</p>`
      : html`<p style=${PARAGRAPH_STYLE}>${asText(message)}</p>`;
  return html`<div class="nuvrel__error" style=${TIP_STYLE}>
    <div class="nuvrel__error__content" style=${INNER_STYLE}>
      <svg
        class=${icon.className}
        style=${{ color: icon.color, fill: icon.color, height: '70px', width: '70px' }}
      >
        <use href=${icon.symbol}></use>
      </svg>
      <div class="errTipBox">${paragraphs}</div>
    </div>
  </div>`;
}

export class errorTipH5Impl extends errorTip {
  override showErrorTip(
    dom: HTMLElement | null | undefined,
    errorCode: unknown,
    errorMsg: ErrorTipMessage,
  ): void {
    if (!dom || AppPlatform.sysManager.isWeApp || typeof document === 'undefined') return;
    installIconSprite(dom.ownerDocument);
    renderReplacing(h(errorTipH5, { errorCode, errorMsg }), dom);
  }
}

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WEB_VIEW_CHANNEL } from '../../hybrid/html/assets/webViewChannel.ts';
import { DwgWebView } from './DwgWebView.ts';

const ORIGIN = 'http://127.0.0.1:8710';

/**
 * Builds a client around a fake frame. The child is a bare object with a postMessage spy, so
 * requests to it can be read, while the listener sits on the test window. The send helper speaks
 * as the child unless given another source or origin.
 */
function setup() {
  const child = { postMessage: vi.fn() } as unknown as Window;
  const frame = { ownerDocument: document, contentWindow: child } as unknown as HTMLIFrameElement;
  const events = { renderFinish: vi.fn(), renderFail: vi.fn(), addDwgMark: vi.fn() };
  const view = new DwgWebView(frame, events, ORIGIN);
  const send = (data: unknown, source: unknown = child, origin = ORIGIN) =>
    window.dispatchEvent(new MessageEvent('message', { data, source: source as Window, origin }));
  return { child, view, events, send };
}

describe('the page side of the drawing web view', () => {
  let view: DwgWebView | undefined;
  // The tests share one window, so a client left listening would also receive the next test's
  // messages.
  afterEach(() => view?.dispose());

  it('takes events only from its own frame on its own origin and channel', () => {
    const s = setup();
    view = s.view;
    const record = { DWGMark: { x: 1, y: 2 }, isDWG: true };
    // Four messages with one thing wrong in each: the source window, the origin, the channel, the
    // type.
    s.send({ channel: WEB_VIEW_CHANNEL, type: 'addDwgMark', record }, window);
    s.send({ channel: WEB_VIEW_CHANNEL, type: 'addDwgMark', record }, s.child, 'http://evil.example');
    s.send({ channel: 'other', type: 'addDwgMark', record });
    s.send({ channel: WEB_VIEW_CHANNEL, type: 'unknown' });
    expect(s.events.addDwgMark).not.toHaveBeenCalled();
    s.send({ channel: WEB_VIEW_CHANNEL, type: 'addDwgMark', record });
    // A malformed record from the right sender is not dropped but passed on as null, just like a
    // point taken away.
    s.send({ channel: WEB_VIEW_CHANNEL, type: 'addDwgMark', record: { DWGMark: { x: 'a' } } });
    expect(s.events.addDwgMark.mock.calls).toEqual([[record], [null]]);
  });

  it('asks for a screenshot and settles with its answer or its failure', async () => {
    const s = setup();
    view = s.view;
    const first = s.view.getScreenshot();
    const second = s.view.getScreenshot();
    // Reads both requests back from the spy to learn their ids, which the answers must repeat.
    const [[ask1, origin], [ask2]] = vi.mocked(s.child.postMessage).mock.calls as unknown as [
      [{ id: number; type: string }, string],
      [{ id: number }],
    ];
    expect(ask1).toMatchObject({ channel: WEB_VIEW_CHANNEL, type: 'getScreenshot' });
    expect(origin).toBe(ORIGIN);
    // The second request is answered first, and with a failure, to show that answers are matched
    // by id and not by order.
    s.send({
      channel: WEB_VIEW_CHANNEL,
      type: 'screenshotFailed',
      id: ask2.id,
      message: '截图失败：图纸画面不可用',
    });
    s.send({ channel: WEB_VIEW_CHANNEL, type: 'screenshot', id: ask1.id, img: 'data:image/png;base64,AA' });
    await expect(first).resolves.toBe('data:image/png;base64,AA');
    await expect(second).rejects.toThrow('截图失败：图纸画面不可用');
  });

  it('rejects an answer that is no PNG', async () => {
    const img = 'javascript:alert(1)';
    const s = setup();
    view = s.view;
    const shot = s.view.getScreenshot();
    const [[ask]] = vi.mocked(s.child.postMessage).mock.calls as unknown as [[{ id: number }]];
    // The id is right, so the request is found and rejected for the form of its image, without
    // waiting for the time-out.
    s.send({ channel: WEB_VIEW_CHANNEL, type: 'screenshot', id: ask.id, img });
    await expect(shot).rejects.toThrow(Error);
  });

  it('rejects after the time-out and when disposed', async () => {
    const s = setup();
    // Waits 10 ms in place of the default 20 seconds.
    const late = s.view.getScreenshot(10);
    await expect(late).rejects.toThrow('没有回应');
    const pending = s.view.getScreenshot();
    // Disposing must reject open requests at once, or their callers would wait for the time-out.
    s.view.dispose();
    await expect(pending).rejects.toThrow(Error);
  });
});

/*
 * Tests the choice of image source and the remark handlers without rendering the view. The
 * handlers run on the fake kit with a plain variable as their state, and the cases act as the user
 * by firing callbacks of the recorded dialog.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeKit } from '../kit/fakeKit.testkit.ts';
import { isImageAddress, photoSource } from './photoSource.ts';
import { photoViewHandlers, type PhotoViewState } from './photoViewHandlers.ts';

describe('photo sources', () => {
  // "a.png" has no scheme, so the URL constructor throws and the answer is false; the text/html
  // address parses, but its protocol is not http or https.
  it.each([
    ['http://127.0.0.1/a.png', true],
    ['https://example.org/a.jpg', true],
    ['blob:http://127.0.0.1/1234', true],
    ['data:image/png;base64,AAAA', true],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['a.png', false],
  ])('%s is an image address: %s', (address, ok) => {
    expect(isImageAddress(address)).toBe(ok);
  });

  // Answers for one path and rejects for others, the way refused file access would look to
  // photoSource.
  const fs = {
    readText: vi.fn(),
    readBase64: vi.fn(async (path: string) =>
      path === 'cache/a.jpg' ? 'QUJD' : Promise.reject(new Error('refused')),
    ),
  };

  // A url that is set but is no image address gives "" without falling back to the path.
  // "../secret.png" passes the extension check and fails in the read, while "cache/a.html" stops
  // at the extension.
  it.each([
    ['the url when there is one', { url: 'https://s/a.png', path: 'cache/a.jpg' }, 'https://s/a.png'],
    ['nothing for a url that is no image address', { url: 'javascript:alert(1)', path: 'cache/a.jpg' }, ''],
    ['the local file when the url is empty', { url: '', path: 'cache/a.jpg' }, 'data:image/jpeg;base64,QUJD'],
    ['nothing for a refused local path', { path: '../secret.png' }, ''],
    ['nothing for a local file that is no image', { path: 'cache/a.html' }, ''],
    ['nothing without either', {}, ''],
  ])('%s', async (_case, photo, source) => {
    expect(await photoSource(photo, fs)).toBe(source);
  });
});

describe('photo view handlers', () => {
  function setup(remarks = '') {
    const recorder = fakeKit();
    let state: PhotoViewState = { remarks, draft: remarks };
    const onClose = vi.fn();
    const onRemarks = vi.fn();
    const handlers = photoViewHandlers({
      kit: recorder.kit,
      getState: () => state,
      setState: (patch) => (state = { ...state, ...patch }),
      onClose,
      onRemarks,
    });
    // The state is handed out as a function because setState replaces the object; a plain property
    // would keep showing the first one.
    return { ...recorder, handlers, onClose, onRemarks, state: () => state };
  }

  it('opens "编辑备注" with the remark, focused, with its placeholder', () => {
    const s = setup('旧备注');
    s.handlers.showDialog();
    // Compares just the listed fields, so the recorded callbacks do not matter here.
    expect(s.dialogs[0]).toMatchObject({
      title: '编辑备注',
      value: '旧备注',
      placeholder: '请输入内容',
      focus: true,
    });
    expect(s.handlers.remarksDialog).not.toBeNull();
  });

  it('confirms the typed remark', () => {
    const s = setup();
    s.handlers.showDialog();
    s.dialogs[0].onInput?.('裂缝');
    // Typing moves the draft alone; the remark waits for the confirmation.
    expect(s.state()).toEqual({ remarks: '', draft: '裂缝' });
    // The confirmed text wins over the draft "裂缝". The fake dialog is still open at this point, so
    // the handler closes it, and the reset this triggers finds the new remark already stored.
    s.dialogs[0].onConfirm?.('裂缝宽 2mm');
    expect(s.state().remarks).toBe('裂缝宽 2mm');
    expect(s.onRemarks).toHaveBeenCalledWith('裂缝宽 2mm');
  });

  it('closing the dialog drops what was typed', () => {
    const s = setup('原样');
    s.handlers.showDialog();
    s.handlers.remarksInput('改了');
    // Closing runs resetRemarks, which puts the draft back from "改了" to the remark "原样".
    s.handlers.remarksDialog?.close();
    expect(s.state()).toEqual({ remarks: '原样', draft: '原样' });
    expect(s.onRemarks).not.toHaveBeenCalled();
    expect(s.handlers.remarksDialog).toBeNull();
  });

  it('close closes the view', () => {
    const s = setup();
    s.handlers.close();
    expect(s.onClose).toHaveBeenCalledOnce();
  });
});

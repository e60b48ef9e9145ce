// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERMISSION_SCRIPT_KEY, ScriptedPermission } from './ScriptedPermission.ts';
import { OFFLINE_SCRIPT_KEY, WebAppKit } from './WebAppKit.ts';

// Runs the kit against happy-dom's window, with its hash, local storage and rendered elements, so
// most checks look at the page rather than at the kit's fields.
describe('the web app kit', () => {
  let overlay: HTMLElement;
  let kit: WebAppKit;
  beforeEach(() => {
    // Storage and hash belong to the window and outlive a kit; an off-line switch left over from
    // one case would change the network answer in another.
    localStorage.clear();
    location.hash = '';
    overlay = document.createElement('div');
    document.body.appendChild(overlay);
    kit = new WebAppKit({ overlay });
  });
  afterEach(() => {
    // Dispose settles modals a case left open and clears toast timers. It runs before real timers
    // return, so timers are cleared under the same clock that set them.
    kit.dispose();
    overlay.remove();
    vi.useRealTimers();
  });
  // Waits one timer turn, by which time queued promise callbacks have run. It would hang under
  // fake timers, so the toast case advances the clock instead.
  const flush = () => new Promise((ok) => setTimeout(ok, 0));

  it('routes through the hash with every value encoded', () => {
    kit.navigate('/pages/dwg/view-point/index', [['fileName', 'a&b=c#d 图']]);
    // "&" becomes %26, "=" %3D, "#" %23, the space %20 and "图" its three UTF-8 bytes, so nothing
    // in the value can end the query or start another entry.
    expect(location.hash).toBe('#/pages/dwg/view-point/index?fileName=a%26b%3Dc%23d%20%E5%9B%BE');
    expect(kit.currentRoute()).toEqual({
      path: '/pages/dwg/view-point/index',
      query: { fileName: 'a&b=c#d 图' },
    });
  });

  it('shows server text in toasts as text, and takes the toast away after its time', async () => {
    vi.useFakeTimers();
    kit.toast({ title: '<img src=x onerror=alert(1)>', icon: 'error', duration: 100 });
    // Advancing by 0 ms leaves the 100 ms toast standing; the 150 ms further down carry the clock
    // past its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(overlay.querySelector('.kit-toast__title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // No img element means that the title was never parsed as markup.
    expect(overlay.querySelector('img')).toBeNull();
    await vi.advanceTimersByTimeAsync(150);
    expect(overlay.querySelector('.kit-toast')).toBeNull();
  });

  it.each([
    ['confirm', '设置', { confirm: true, cancel: false }],
    ['cancel', '取消', { confirm: false, cancel: true }],
  ])('a modal settles on %s', async (_case, button, result) => {
    // Only confirmText is given, so the cancel row finds its button by the default label "取消".
    const closed = kit.modal({ content: '需要麦克风权限', confirmText: '设置' });
    await flush();
    const buttons = [...overlay.querySelectorAll<HTMLButtonElement>('.kit-modal button')];
    buttons.find((b) => b.textContent?.trim() === button)!.click();
    expect(await closed).toEqual(result);
    await flush();
    expect(overlay.querySelector('.kit-modal')).toBeNull();
  });

  it('a modal without cancel has one button', async () => {
    // Nobody answers this modal; its promise settles when afterEach disposes the kit.
    void kit.modal({ content: '系统麦克风已关闭', showCancel: false });
    await flush();
    expect(overlay.querySelectorAll('.kit-modal button')).toHaveLength(1);
  });

  it('the input dialog hands its text to confirm, and close confirms nothing', async () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    const handle = kit.inputDialog({
      title: '编辑备注',
      value: '旧',
      placeholder: '请输入内容',
      onConfirm,
      onClose,
    });
    await flush();
    const input = overlay.querySelector<HTMLInputElement>('.rename-input')!;
    expect(input.placeholder).toBe('请输入内容');
    // Set without an input event, so the new text arrives only if the confirm button reads the
    // element itself.
    input.value = '新备注';
    [...overlay.querySelectorAll<HTMLButtonElement>('.kit-input-dialog button')]
      .find((b) => b.textContent?.trim() === '确定')!
      .click();
    expect(onConfirm).toHaveBeenCalledWith('新备注');
    // The click closes the dialog synchronously, so no flush is needed before the handle is read.
    expect(handle.open).toBe(false);
    // Closes a second dialog unconfirmed. One onClose call in total also proves that confirming
    // the first dialog did not trigger onClose.
    kit.inputDialog({ title: '编辑备注', value: '', onConfirm, onClose }).close();
    expect(onClose).toHaveBeenCalledOnce();
    expect(onConfirm).toHaveBeenCalledOnce();
  });

  it('answers the network state from the browser and the off-line switch', async () => {
    expect(await kit.network.isOnline()).toBe(true);
    // The switch is read on each call, so a kit built before it was set changes its answer at
    // once.
    localStorage.setItem(OFFLINE_SCRIPT_KEY, '1');
    expect(await kit.network.isOnline()).toBe(false);
  });
});

describe('the scripted permission service', () => {
  // An in-memory storage that answers null for a missing key, as local storage does; items lets a
  // case plant a script directly.
  const storage = () => {
    const items = new Map<string, string>();
    return {
      items,
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
  };

  // In the last row the result is the string "1", not a number, so it reads as null, and the
  // absent isIOS reads as false.
  it.each([
    ['no script: no permission system', undefined, false, null],
    ['a phone granting', '{"isIOS":true,"result":1}', true, 1],
    ['a phone denying', '{"isIOS":false,"result":0}', false, 0],
    ['an unreadable script', '{oops', false, null],
    ['a result that is no whole number', '{"result":"1"}', false, null],
  ])('%s', async (_case, script, isIOS, result) => {
    const s = storage();
    if (script) s.items.set(PERMISSION_SCRIPT_KEY, script);
    const service = new ScriptedPermission(s);
    expect(service.isIOS).toBe(isIOS);
    expect(await service.requestAndroid('android.permission.RECORD_AUDIO')).toBe(result);
    // Both request methods answer from the same script, whatever isIOS says.
    expect(await service.requestIOS('record')).toBe(result);
  });
});

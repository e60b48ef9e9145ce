/*
 * Runs the panel kit against real `sl-alert` and `sl-dialog` elements in a browser page. Each test
 * opens a tip or dialog through the kit, finds it in the document and checks what the user would
 * see, then which callbacks ran. Two concerns return throughout: text with tags in it must stay
 * text, and a dialog must answer once however often it is closed. The elements open and vanish
 * with a delay, so such states are polled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GisTip } from '../app/GisTip.ts';
import {
  RESTORE_ALL_CONTENT,
  RESTORE_ALL_TITLE,
  confirmRemind,
  confirmRestoreAll,
  installKitTip,
  lightTip,
  modal,
  readyKit,
} from './kit.ts';

/**
 * Repeats the read until the expectation holds or 20 seconds have passed.
 */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 20_000 });
/**
 * Parsed as HTML, this would create an `img` and a `b`, and the failing image would set
 * `__kitInjected` on the window. The tests look for both traces.
 */
const MARKUP = '<img src=x onerror="window.__kitInjected=1"><b>粗体</b>';

type KitWindow = Window & { __kitInjected?: number };

afterEach(() => {
  // Tests find their element by tag name, so one left over from an earlier test would be taken for
  // their own.
  for (const element of document.querySelectorAll('sl-alert, sl-dialog')) element.remove();
});

/** The buttons of the open dialog, by caption. */
function button(caption: string): HTMLElement {
  // Compares the whole caption and takes the first match in any dialog of the page, so it expects
  // one dialog at a time.
  const found = [...document.querySelectorAll('sl-dialog sl-button')].find((b) => b.textContent === caption);
  if (!found) throw new Error(`no button ${caption}`);
  return found as HTMLElement;
}

describe('the panel kit in the browser', () => {
  it.each([
    ['error', 'danger'],
    ['success', 'success'],
  ] as const)('the %s tip shows its markup as text, as a toast of the kit', async (kind, variant) => {
    await lightTip(MARKUP, kind);
    const tip = document.querySelector('sl-alert.nuvrelGIS__tip') as HTMLElement & { open: boolean };
    expect(tip.textContent).toBe(MARKUP);
    expect(tip.querySelector('img, b')).toBeNull();
    expect(tip.getAttribute('variant')).toBe(variant);
    expect(tip.getAttribute('duration')).toBe('2000');
    expect(tip.closest('.sl-toast-stack')).not.toBeNull();
    expect((window as KitWindow).__kitInjected).toBeUndefined();
    // the kit takes it away after its 2000 ms
    await poll(() => document.querySelector('sl-alert.nuvrelGIS__tip')).toBeNull();
  });

  it('GisTip.show of the lower layers shows the kit tip once the kit is installed', async () => {
    installKitTip();
    // Nothing to await here, so the tip is polled for.
    GisTip.show('场景加载失败 <i>x</i>');
    await poll(() => document.querySelector('sl-alert.nuvrelGIS__tip')?.textContent).toBe(
      '场景加载失败 <i>x</i>',
    );
  });

  it.each([
    ['确定', 'ok'],
    ['取消', 'cancel'],
  ] as const)('"%s" calls its callback once and closes the reminder', async (caption, expected) => {
    const answers: string[] = [];
    // Awaited first, so that the dialog can be queried right after `confirmRemind` returns.
    await readyKit();
    confirmRemind({
      title: '您确定要恢复所有默认值？<b>',
      content: '恢复所有默认值是恢复到出厂设置，不是恢复到上次保存的设置',
      onOk: () => answers.push('ok'),
      onCancel: () => answers.push('cancel'),
    });
    const dialog = document.querySelector('sl-dialog') as HTMLElement & { open: boolean };
    await poll(() => dialog.open).toBe(true);
    expect(dialog.querySelector('h6')!.textContent).toBe('您确定要恢复所有默认值？<b>');
    expect(dialog.querySelector('h6 b')).toBeNull();
    expect(dialog.querySelector('p')!.textContent).toBe(
      '恢复所有默认值是恢复到出厂设置，不是恢复到上次保存的设置',
    );
    // Kept in a variable because the first click already takes the dialog out of the page; looking
    // the button up again would throw. The second click must add no further answer.
    const target = button(caption);
    target.click();
    target.click();
    expect(answers).toEqual([expected]);
    expect(document.querySelector('sl-dialog')).toBeNull();
  });

  it("the factory reset's reminder shows its heading and paragraph and restores on 确定 only", async () => {
    let restored = 0;
    await readyKit();
    confirmRestoreAll(() => restored++);
    const dialog = document.querySelector('sl-dialog') as HTMLElement & { open: boolean };
    await poll(() => dialog.open).toBe(true);
    expect(dialog.querySelector('h6')!.textContent).toBe(RESTORE_ALL_TITLE);
    expect(dialog.querySelector('p')!.textContent).toBe(RESTORE_ALL_CONTENT);
    button('取消').click();
    // The cancelled round must leave the count at 0, so the 1 at the end can come only from 确定 in
    // the second dialog.
    expect(restored).toBe(0);
    confirmRestoreAll(() => restored++);
    const again = document.querySelector('sl-dialog') as HTMLElement & { open: boolean };
    await poll(() => again.open).toBe(true);
    button('确定').click();
    expect(restored).toBe(1);
  });

  it('Escape dismisses the reminder as a cancel, once', async () => {
    const answers: string[] = [];
    await readyKit();
    confirmRemind({
      title: 't',
      content: 'c',
      onOk: () => answers.push('ok'),
      onCancel: () => answers.push('cancel'),
    });
    const dialog = document.querySelector('sl-dialog') as HTMLElement & { open: boolean };
    await poll(() => dialog.open).toBe(true);
    // Sends by hand the event with which the kit's dialog announces a wish to close, with the
    // keyboard as its source. It is sent twice, and a single cancel must result.
    dialog.dispatchEvent(
      new CustomEvent('sl-request-close', { cancelable: true, detail: { source: 'keyboard' } }),
    );
    dialog.dispatchEvent(
      new CustomEvent('sl-request-close', { cancelable: true, detail: { source: 'keyboard' } }),
    );
    expect(answers).toEqual(['cancel']);
    expect(document.querySelector('sl-dialog')).toBeNull();
  });

  it('a modal keeps a text body as text, a footer button may keep it open, onClose runs once', async () => {
    let closes = 0;
    let keep = true;
    const handle = modal({
      title: '<u>标题</u>',
      body: '<script>window.__kitInjected=2</script>',
      buttons: [{ text: '保存', variant: 'primary', onClick: () => (keep ? false : undefined) }],
      onClose: () => closes++,
    });
    await poll(() => (handle.dialog as HTMLElement & { open: boolean }).open).toBe(true);
    expect(handle.body.textContent).toBe('<script>window.__kitInjected=2</script>');
    expect(handle.dialog.getAttribute('label')).toBe('<u>标题</u>');
    button('保存').click();
    expect(document.querySelector('sl-dialog')).not.toBeNull();
    keep = false;
    button('保存').click();
    // The button has closed the modal by now, so this extra close must not raise the count above
    // 1.
    handle.close();
    expect(closes).toBe(1);
    expect(document.querySelector('sl-dialog')).toBeNull();
    expect((window as KitWindow).__kitInjected).toBeUndefined();
  });
});

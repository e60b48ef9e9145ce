/*
 * Runs `submitDwgPoint` against a recording kit and a mocked `submitPoint`, checking the Boolean
 * result, the toasts and the page state that the call leaves behind. The function works by
 * mutating the `page` object it is given, so the tests keep a reference to that object and compare
 * it afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { answer, fakeKit } from '../kit/fakeKit.testkit.ts';
import { submitDwgPoint, type DwgPointState } from './dwgPoint.ts';

/**
 * Builds a new object on each call, because `submitDwgPoint` changes the page in place; a shared
 * constant would carry one test's cleared fields into the next.
 */
const placed = (): DwgPointState => ({
  record: { DWGMark: { x: 10, y: 20 }, isDWG: true },
  img: 'data:image/png;base64,AA',
  remarks: '墙面空鼓',
  busy: false,
});

describe('sending a drawing point', () => {
  it('sends point, screenshot and remark, and clears them once the server took them', async () => {
    const recorder = fakeKit();
    const submitPoint = vi.fn().mockResolvedValue(answer(true, { dwgPointId: 'n1' }));
    const page = placed();
    const sent = await submitDwgPoint(
      { kit: recorder.kit, api: { point: { submitPoint } } as never, page },
      { fileId: 'drawing', fileName: 'A' },
    );
    expect(sent).toBe(true);
    // The mock's recorded argument still holds the record although the page is cleared by now:
    // clearing replaces the page's fields and leaves the submitted object alone.
    expect(submitPoint).toHaveBeenCalledWith({
      fileId: 'drawing',
      fileName: 'A',
      dwgViewInfo: { DWGMark: { x: 10, y: 20 }, isDWG: true },
      img: 'data:image/png;base64,AA',
      remarks: '墙面空鼓',
    });
    expect(page).toEqual({ record: null, img: '', remarks: '', busy: false });
    expect(recorder.toasts).toEqual([{ title: '提交成功', icon: 'success' }]);
  });

  it('keeps everything for a retry when the send fails', async () => {
    const recorder = fakeKit();
    const submitPoint = vi.fn().mockResolvedValue(answer(false, null, '网络请求失败'));
    const page = placed();
    expect(
      await submitDwgPoint(
        { kit: recorder.kit, api: { point: { submitPoint } } as never, page },
        { fileId: 'd', fileName: 'A' },
      ),
    ).toBe(false);
    // Comparing with a fresh `placed()` also proves that `busy` is false again; otherwise the
    // guard would refuse the retry.
    expect(page).toEqual(placed());
    expect(recorder.toasts).toEqual([{ title: '网络请求失败', icon: 'error' }]);
  });

  // Each patch breaks exactly one of the three conditions in the guard, with the rest of the page
  // ready to send.
  it.each<[string, Partial<DwgPointState>]>([
    ['no point', { record: null }],
    ['no screenshot', { img: '' }],
    ['a send under way', { busy: true }],
  ])('sends nothing with %s', async (_case, patch) => {
    const recorder = fakeKit();
    const submitPoint = vi.fn();
    const page = { ...placed(), ...patch };
    expect(
      await submitDwgPoint(
        { kit: recorder.kit, api: { point: { submitPoint } } as never, page },
        { fileId: 'd', fileName: 'A' },
      ),
    ).toBe(false);
    expect(submitPoint).not.toHaveBeenCalled();
  });
});

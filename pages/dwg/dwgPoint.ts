import type { Api } from '../api/createApi.ts';
import type { PointSubmission } from '../api/apiTypes.ts';
import type { AppKit } from '../kit/AppKit.ts';
import type { DwgMarkRecord } from '../../hybrid/html/assets/webViewChannel.ts';

/** What a drawing page holds of the point being recorded. */
export interface DwgPointState {
  record: DwgMarkRecord | null;
  /** The merged screenshot (PNG data URL). */
  img: string;
  remarks: string;
  busy: boolean;
}

export interface DwgPointContext {
  kit: Pick<AppKit, 'toast'>;
  api: Pick<Api, 'point'>;
  page: DwgPointState;
  changed?(): void;
}

/**
 * Sends the placed point with its screenshot and remark. On failure the error toast shows the server's
 * message and point, screenshot and remark stay for another try; only success clears them. Resolves true
 * when the server took the point.
 */
export async function submitDwgPoint(
  context: DwgPointContext,
  submission: Omit<PointSubmission, 'dwgViewInfo' | 'img' | 'remarks'>,
): Promise<boolean> {
  const { page, kit } = context;
  if (!page.record || !page.img || page.busy) return false;
  page.busy = true;
  context.changed?.();
  const answer = await context.api.point.submitPoint({
    ...submission,
    dwgViewInfo: page.record,
    img: page.img,
    remarks: page.remarks,
  });
  page.busy = false;
  if (!answer.success) {
    kit.toast({ title: answer.message, icon: 'error' });
    context.changed?.();
    return false;
  }
  kit.toast({ title: '提交成功', icon: 'success' });
  page.record = null;
  page.img = '';
  page.remarks = '';
  context.changed?.();
  return true;
}

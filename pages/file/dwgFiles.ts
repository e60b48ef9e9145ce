import type { DwgFileRecord } from '../api/apiTypes.ts';
import type { AppKit, PermissionResult } from '../kit/AppKit.ts';
import type { RouteQueryEntry } from '../kit/routeQuery.ts';
import type { Util } from '../util/util.ts';

export const DWG_VIEW_POINT_ROUTE = '/pages/dwg/view-point/index';

/** The permission names the phone services take for the microphone. */
export const RECORD_PERMISSION = { IOS: 'record', ANDROID: 'android.permission.RECORD_AUDIO' } as const;

/** The view-point page's query for a drawing file, in the page's key order (the kit encodes every value). */
export function dwgViewPointQuery(file: DwgFileRecord): RouteQueryEntry[] {
  return [
    ['fileUrl', file.fileUrl],
    ['type', file.type],
    ['versionId', file.versionId],
    ['fileId', file.fileId],
    ['len', Array.isArray(file.files) ? file.files.length : 0],
    ['fileName', file.fileName],
  ];
}

export interface DwgFilesContext {
  kit: Pick<AppKit, 'navigate' | 'toast'>;
  util: Pick<Util, 'getNetworkState'>;
}

/**
 * Opens the drawing's view-point page. Drawings of a "network" type need the phone on line; off line the
 * toast "无法截图" says so and nothing opens. Resolves true when the page was opened.
 */
export async function toDwgShow(context: DwgFilesContext, file: DwgFileRecord): Promise<boolean> {
  if (String(file.type ?? '').includes('network')) {
    const online = await context.util.getNetworkState();
    if (!online) {
      context.kit.toast({ title: '无法截图', icon: 'info' });
      return false;
    }
  }
  context.kit.navigate(DWG_VIEW_POINT_ROUTE, dwgViewPointQuery(file));
  return true;
}

/**
 * Asks for the microphone. Granted (1, or null where there is no permission system) resolves with 1; a
 * switched-off microphone (2) or a denial shows its dialog and resolves at once with the raw result.
 */
export async function checkPermission(kit: Pick<AppKit, 'permission' | 'modal'>): Promise<PermissionResult> {
  const permission = kit.permission;
  const result = permission.isIOS
    ? await permission.requestIOS(RECORD_PERMISSION.IOS)
    : await permission.requestAndroid(RECORD_PERMISSION.ANDROID);
  if (result === null || result === 1) return 1;
  if (result === 2) {
    void kit.modal({ content: '系统麦克风已关闭', confirmText: '确定', showCancel: false });
  } else {
    void kit.modal({ content: '需要麦克风权限', confirmText: '设置' }).then((choice) => {
      if (choice.confirm) permission.gotoAppSetting();
    });
  }
  return result;
}

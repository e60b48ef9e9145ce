import { offlinePathSegments } from '../../../nuvrelSDK/nuvrel/data/platform/WebLocalFileAccess.ts';
import { LIST_REQUEST_PATH } from '../../../nuvrelSDK/nuvrel/data/quvoHttp.ts';

/**
 * Checks the list address a drawing page is given: the server's conversion-result list (http or https on the
 * server's own origin, at the list path) or an offline path confined to the offline-cache root. A page,
 * script or other address is refused with an Error. Gives the address to request, without query or fragment.
 */
export function checkedListAddress(fileUrl: string, server: string): string {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(fileUrl)) {
    let url: URL;
    let base: URL;
    try {
      url = new URL(fileUrl);
      base = new URL(server);
    } catch {
      throw new Error(`图纸地址无效：${fileUrl}`);
    }
    const http = url.protocol === 'http:' || url.protocol === 'https:';
    if (
      !http ||
      url.username ||
      url.password ||
      url.origin !== base.origin ||
      url.pathname !== LIST_REQUEST_PATH
    ) {
      throw new Error(`图纸地址不是服务器的图纸列表：${fileUrl}`);
    }
    return url.origin + url.pathname;
  }
  try {
    return offlinePathSegments(fileUrl).join('/');
  } catch {
    throw new Error(`图纸地址不是离线列表：${fileUrl}`);
  }
}

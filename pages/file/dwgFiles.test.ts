/*
 * Tests how a drawing's type and the network state decide whether its page opens, and how raw
 * permission answers become results and dialogs. A recording kit takes the place of the platform,
 * so the checks read its lists of routes, toasts, modals and permission calls. The drawing tests
 * use the real `createUtil`, `buildRoute` and `parseRoute`, so the network lookup and the query
 * encoding are exercised as well.
 */
import { describe, expect, it } from 'vitest';
import type { DwgFileRecord } from '../api/apiTypes.ts';
import { fakeKit } from '../kit/fakeKit.testkit.ts';
import { buildRoute, parseRoute } from '../kit/routeQuery.ts';
import { createUtil } from '../util/util.ts';
import { DWG_VIEW_POINT_ROUTE, checkPermission, toDwgShow } from './dwgFiles.ts';

/**
 * The file name holds a space, a slash and the characters ?, &, =, # and %, which would break a
 * query string if they were not encoded.
 */
const file = (type: string): DwgFileRecord => ({
  fileName: '一层 平面图/A-101 ?&=#%',
  fileUrl: 'http://127.0.0.1:8700/console/bimfile/modelConstructInfoCors',
  type,
  versionId: 'v 1',
  fileId: 'drawing',
  files: ['a', 'b', 'c'],
});

describe('toDwgShow', () => {
  // Only a type containing "network" depends on being on line: "dwg-network" off line is refused,
  // while "dwg" off line still opens.
  it.each([
    ['a network drawing on line', 'dwg-network', true, true],
    ['a network drawing off line', 'dwg-network', false, false],
    ['a plain drawing off line', 'dwg', false, true],
  ])('%s', async (_case, type, online, opens) => {
    const recorder = fakeKit({ online });
    const opened = await toDwgShow({ kit: recorder.kit, util: createUtil(recorder.kit) }, file(type));
    expect(opened).toBe(opens);
    expect(recorder.routes.length).toBe(opens ? 1 : 0);
    expect(recorder.toasts).toEqual(opens ? [] : [{ title: '无法截图', icon: 'info' }]);
  });

  it('sends the query in the page order and every value arrives intact', async () => {
    const recorder = fakeKit();
    const record = file('dwg');
    await toDwgShow({ kit: recorder.kit, util: createUtil(recorder.kit) }, record);
    const { path, query } = recorder.routes[0];
    expect(query.map(([key]) => key)).toEqual(['fileUrl', 'type', 'versionId', 'fileId', 'len', 'fileName']);
    // Building and parsing the route makes a full round trip. Query values come back as text, so
    // the three entries of `files` arrive as the string "3" and not as a number.
    expect(parseRoute(buildRoute(path, query))).toEqual({
      path: DWG_VIEW_POINT_ROUTE,
      query: {
        fileUrl: record.fileUrl,
        type: 'dwg',
        versionId: 'v 1',
        fileId: 'drawing',
        len: '3',
        fileName: record.fileName,
      },
    });
  });
});

describe('checkPermission', () => {
  // Columns are the platform's raw answer, the resolved result and the expected dialog. Null
  // resolves as 1, while 0 and -1 keep their own value but share the settings dialog.
  it.each([
    [1, 1, null],
    [null, 1, null],
    [2, 2, { content: '系统麦克风已关闭', confirmText: '确定', showCancel: false }],
    [0, 0, { content: '需要麦克风权限', confirmText: '设置' }],
    [-1, -1, { content: '需要麦克风权限', confirmText: '设置' }],
  ])('a check answering %s resolves %s', async (result, resolved, dialog) => {
    const recorder = fakeKit({ permission: result });
    expect(await checkPermission(recorder.kit)).toBe(resolved);
    expect(recorder.modals).toEqual(dialog ? [dialog] : []);
  });

  it.each([
    [true, 'ios:record'],
    [false, 'android:android.permission.RECORD_AUDIO'],
  ])('asks the platform service (iOS %s)', async (isIOS, call) => {
    // A granted answer keeps dialogs out of this test, leaving just the choice between the two
    // platform services.
    const recorder = fakeKit({ isIOS, permission: 1 });
    await checkPermission(recorder.kit);
    expect(recorder.permissionCalls).toEqual([call]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('"设置" opens the app settings (confirmed %s)', async (confirm, opened) => {
    const recorder = fakeKit({ permission: 0 });
    recorder.modalAnswer = { confirm, cancel: !confirm };
    await checkPermission(recorder.kit);
    // `checkPermission` resolves before the dialog's answer is handled, so a timer turn lets the
    // pending promise callbacks run before the count is read.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(recorder.settingsOpened).toBe(opened);
  });

  it('resolves before the dialog is closed', async () => {
    const recorder = fakeKit({ permission: 2 });
    // This dialog never closes. If `checkPermission` awaited it, the test would run into its
    // timeout.
    recorder.kit.modal = () => new Promise(() => {});
    expect(await checkPermission(recorder.kit)).toBe(2);
  });
});

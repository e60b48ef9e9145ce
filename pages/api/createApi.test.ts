/*
 * Drives the API client through a fake transport, so no network is touched. One test looks at the
 * requests the client builds; the other feeds it replies and compares the whole answer record it
 * settles with.
 */
import { describe, expect, it, vi } from 'vitest';
import { API_PATHS, NETWORK_FAILED, createApi, type ApiTransport } from './createApi.ts';

describe('the API client', () => {
  it('sends GET queries and POST bodies to the server paths', async () => {
    const transport = vi
      .fn<ApiTransport>()
      .mockResolvedValue({ status: 200, body: { success: true, data: 1, message: '' } });
    // The trailing slash is there to be cut: the expected addresses have a single slash between
    // port and path.
    const api = createApi('http://127.0.0.1:8700/', transport);
    // The ampersand must go out as %26, or b would be read as a second parameter.
    await api.point.getPointInfo({ dwgPointId: 'a&b' });
    await api.issues.deleteProblems({ ids: ['P1'], isExport: 3 });
    expect(transport.mock.calls.map(([r]) => r)).toEqual([
      {
        method: 'GET',
        url: `http://127.0.0.1:8700${API_PATHS.POINT_INFO}?dwgPointId=a%26b`,
        body: undefined,
      },
      {
        method: 'POST',
        url: `http://127.0.0.1:8700${API_PATHS.DELETE_PROBLEMS}`,
        body: { ids: ['P1'], isExport: 3 },
      },
    ]);
  });

  // Each reply is a function, so the rejected promise is made when its case runs and not while the
  // table is built, where nothing would handle the rejection yet.
  it.each<[string, () => ReturnType<ApiTransport>, { success: boolean; data: unknown; message: string }]>([
    [
      'an answer',
      async () => ({ status: 200, body: { success: true, data: [1], message: 'ok' } }),
      { success: true, data: [1], message: 'ok' },
    ],
    [
      'a refusal',
      async () => ({ status: 200, body: { success: false, data: null, message: '无权限' } }),
      { success: false, data: null, message: '无权限' },
    ],
    [
      'a refusal without message',
      async () => ({ status: 400, body: { success: false } }),
      { success: false, data: null, message: NETWORK_FAILED },
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { success: false, data: null, message: NETWORK_FAILED },
    ],
    [
      'an HTTP error page',
      async () => ({ status: 500, body: undefined }),
      { success: false, data: null, message: NETWORK_FAILED },
    ],
    [
      'success with an HTTP error',
      async () => ({ status: 502, body: { success: true, data: 1 } }),
      { success: false, data: null, message: NETWORK_FAILED },
    ],
    [
      'no answer record',
      async () => ({ status: 200, body: [1, 2] }),
      { success: false, data: null, message: NETWORK_FAILED },
    ],
  ])('settles %s as an answer record', async (_case, reply, expected) => {
    const api = createApi('http://s', () => reply());
    // One method is enough here, since all of them settle through the same inner function. Missing
    // data must come out as null, because toEqual tells null from undefined.
    expect(await api.profession.getProfessionList()).toEqual(expected);
  });
});

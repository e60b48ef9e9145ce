/*
 * Checks how the five load inputs become one request or a refusal, and how the text of a scene id
 * becomes a number. The functions are called directly with table rows, so no server or mock takes
 * part. A row's arguments stand in the order share flag, scene id, view token, update token, app
 * key.
 */
import { describe, expect, it } from 'vitest';
import { SCENE_PATHS, SceneLoadRefusal, chooseSceneLoad, sceneIdNumber } from './sceneLoadMode.ts';

describe('scene load mode', () => {
  // The whole request is compared, so the row with both tokens also proves that scene id '12'
  // stays out of the query.
  it.each([
    [
      'share with a scene id',
      [true, '12', '', '', 'k'],
      'share',
      SCENE_PATHS.shareLoad,
      { sceneId: 12, appKey: 'k' },
      false,
    ],
    [
      'share without a scene id takes the view token',
      [true, '', 'v', '', 'k'],
      'viewToken',
      SCENE_PATHS.tokenLoad,
      { viewToken: 'v', appKey: 'k' },
      false,
    ],
    [
      'both tokens: the view token wins',
      [false, '12', 'v', 'u', 'k'],
      'viewToken',
      SCENE_PATHS.tokenLoad,
      { viewToken: 'v', appKey: 'k' },
      false,
    ],
    [
      'update token',
      [false, '12', '', 'u', 'k'],
      'updateToken',
      SCENE_PATHS.tokenLoad,
      { updateToken: 'u', appKey: 'k', sceneId: 12 },
      true,
    ],
    [
      'scene id',
      [false, '0012', '', '', 'k'],
      'sceneId',
      SCENE_PATHS.sceneIdLoad,
      { sceneId: 12, appKey: 'k' },
      true,
    ],
    [
      'scene id with a tail',
      [false, '34abc', '', '', ''],
      'sceneId',
      SCENE_PATHS.sceneIdLoad,
      { sceneId: 34, appKey: '' },
      true,
    ],
  ] as const)('%s', (_name, args, mode, path, params, writable) => {
    // The cast lets readonly rows be spread as arguments, so the compiler does not check a row's
    // order or types.
    expect(chooseSceneLoad(...(args as unknown as Parameters<typeof chooseSceneLoad>))).toEqual({
      mode,
      path,
      params,
      writable,
    });
  });

  // A chosen mode never falls through to the next: '-5' is non-empty, picks share mode and is
  // refused there.
  it.each([
    ['no key at all', [false, '', '', '', 'k']],
    ['a scene id without leading digits', [false, 'abc', '', '', 'k']],
    ['an update token with a scene id without digits', [false, ' x1', '', 'u', 'k']],
    ['share mode with a scene id without digits', [true, '-5', '', '', 'k']],
  ] as const)('refuses %s (nothing sent)', (_name, args) => {
    expect(() => chooseSceneLoad(...(args as unknown as Parameters<typeof chooseSceneLoad>))).toThrow(
      SceneLoadRefusal,
    );
  });

  // Twenty nines exceed the safe integer range, so they give undefined instead of a rounded id.
  it.each([
    ['42', 42],
    ['  7x', 7],
    ['', undefined],
    ['NaN', undefined],
    ['99999999999999999999', undefined],
  ])('scene id %j reads %s', (text, expected) => {
    expect(sceneIdNumber(text)).toBe(expected);
  });
});

/*
 * Holds the prose descriptions of the sample scenes to their stored data: a model count written as
 * a word must equal the length of the scene's parsed model list.
 */
import { describe, expect, it } from 'vitest';
import { gisSampleScenes } from './gisScenes.ts';

const COUNTS: Record<string, number> = { no: 0, one: 1, two: 2, three: 3 };

describe('GIS sample scenes', () => {
  it('each description that counts models counts the stored model list', () => {
    const counted = gisSampleScenes().flatMap((s) => {
      const said = /\b(no|one|two|three) models?\b/.exec(s.description);
      if (!said || !s.modelData) return [];
      const models = (JSON.parse(s.modelData) as { modelParamsArray: unknown[] }).modelParamsArray;
      return [[s.sceneId, COUNTS[said[1]], models.length]];
    });
    // Without this check the loop below would pass vacuously if no description matched the
    // pattern.
    expect(counted.map(([id]) => id)).toEqual(expect.arrayContaining(['1001', '4001']));
    for (const [id, said, stored] of counted) expect({ id, models: stored }).toEqual({ id, models: said });
  });
});

/*
 * Checks the combined percentage on worked cases, such as 12.5 rounding up to 13 and a total of 0
 * counting as one model.
 */
import { describe, expect, it } from 'vitest';
import { combinedProgress } from './loadProgress.ts';

describe('combined load progress', () => {
  it.each([
    [25, 0, 1, 25],
    [40, 0, 1, 40],
    [50, 1, 3, 50],
    [100, 1, 2, 100],
    [0, 2, 3, 67],
    [50, 0, 4, 13],
    [30, 0, 0, 30],
  ])('%i%% of model %i of %i is %i%% overall', (progress, loaded, total, combined) => {
    expect(combinedProgress(progress, loaded, total)).toBe(combined);
  });
});

/**
 * The combined load percentage of model `loadedNum` (from 0) of `totalNum` at `progress` per cent of its own,
 * to the nearest whole number; a total of none counts as one model.
 */
export function combinedProgress(progress: number, loadedNum: number, totalNum: number): number {
  const total = totalNum > 0 ? totalNum : 1;
  return Math.round((progress / 100) * (100 / total) + (loadedNum / total) * 100);
}

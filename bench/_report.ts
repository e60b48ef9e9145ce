/** Prints one figure in the `name: value unit` form that every benchmark uses. */
export function report(name: string, value: number, unit: string): void {
  const shown = Number.isInteger(value) ? String(value) : value.toPrecision(4);
  console.log(`${name}: ${shown} ${unit}`);
}

/** Runs `fn` `rounds` times after a warm-up and returns the median milliseconds per round. */
export function medianMs(rounds: number, fn: () => void): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

import { useRef, useState } from 'preact/hooks';

/**
 * A page's state as one mutable record, as the page logic functions take it, with `changed` to redraw after
 * they wrote into it.
 */
export function usePageState<T extends object>(initial: () => T): [T, () => void] {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = initial();
  const [, setTick] = useState(0);
  return [ref.current, () => setTick((t) => t + 1)];
}

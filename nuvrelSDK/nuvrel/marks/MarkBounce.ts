/** Milliseconds between two ticks of a bounce. */
export const BOUNCE_TICK_MS = 25;
/** How long a bounce lasts. */
export const BOUNCE_MS = 1500;
/** Degrees the phase advances per tick: sixty ticks make five full rises and falls. */
const PHASE_STEP_DEG = 30;
/** The largest step, in pixels, by which a tick lifts the mark. */
const LIFT_PX = 3;

/**
 * The timers of the bounces of one overlay. A bounce ticks every 25 ms for 1.5 s; each tick hands its lift,
 * 3 × sin(phase) pixels (positive is up), to the overlay, which moves the mark and redraws. The lifts of a whole
 * bounce add up to nothing, so the mark ends where it started.
 */
export class MarkBounce {
  private readonly timers = new Set<ReturnType<typeof setInterval>>();

  start(tick: (liftPx: number) => void): void {
    const ticks = BOUNCE_MS / BOUNCE_TICK_MS;
    let count = 0;
    const timer = setInterval(() => {
      count++;
      if (count >= ticks) this.stop(timer);
      const phase = (count * PHASE_STEP_DEG * Math.PI) / 180;
      // The last tick's sine is 0 up to rounding: it is taken as 0 so the mark ends exactly where it began.
      const lift = count >= ticks ? 0 : LIFT_PX * Math.sin(phase);
      try {
        tick(lift);
      } catch (error) {
        this.stop(timer);
        console.error('bounce: a tick failed; the bounce ends:', error);
      }
    }, BOUNCE_TICK_MS);
    this.timers.add(timer);
  }

  /** The number of bounces still running. */
  get running(): number {
    return this.timers.size;
  }

  stopAll(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers.clear();
  }

  private stop(timer: ReturnType<typeof setInterval>): void {
    clearInterval(timer);
    this.timers.delete(timer);
  }
}

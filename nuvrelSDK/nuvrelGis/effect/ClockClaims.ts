import * as Cesium from 'cesium';

/** The clock fields an effect may set. */
export type ClockSettings = Partial<
  Pick<Cesium.Clock, 'startTime' | 'stopTime' | 'currentTime' | 'clockRange' | 'multiplier' | 'shouldAnimate'>
>;
type ClockField = keyof ClockSettings;

interface Claim {
  holder: object;
  settings: ClockSettings;
}

const copy = <T>(value: T): T => (value instanceof Cesium.JulianDate ? (value.clone() as T) : value);

/**
 * The one keeper of a viewer's clock for the effects that set it (the fire's loop, the globe's rotation,
 * the camera animations). Each holder claims the fields it needs; a later claim wins a field over an
 * earlier one. A release gives each of its fields to the latest claim still holding it, or, when none
 * does, back the value the field had before its first claim; fields the holder did not set stay as they
 * are. So the clock runs as the effects still on need, and with none on it is as it was before the first.
 */
export class ClockClaims {
  private static readonly byClock = new WeakMap<object, ClockClaims>();
  private readonly claims: Claim[] = [];
  /** Each claimed field's value before the first claim that holds it. */
  private readonly before = new Map<ClockField, unknown>();

  private constructor(private readonly clock: Cesium.Clock) {}

  /** The keeper of `clock`, made on first use. */
  static of(clock: Cesium.Clock): ClockClaims {
    let claims = ClockClaims.byClock.get(clock);
    if (!claims) {
      claims = new ClockClaims(clock);
      ClockClaims.byClock.set(clock, claims);
    }
    return claims;
  }

  /** Sets the holder's fields; a holder that holds a claim already gives it up first. */
  claim(holder: object, settings: ClockSettings): void {
    this.release(holder);
    const clock = this.clock as unknown as Record<ClockField, unknown>;
    for (const field of Object.keys(settings) as ClockField[]) {
      if (!this.claims.some((c) => field in c.settings)) this.before.set(field, copy(clock[field]));
      clock[field] = copy(settings[field]);
    }
    this.claims.push({ holder, settings: { ...settings } });
  }

  /** Gives up the holder's claim, if it holds one. */
  release(holder: object): void {
    const at = this.claims.findIndex((c) => c.holder === holder);
    if (at < 0) return;
    const [released] = this.claims.splice(at, 1);
    const clock = this.clock as unknown as Record<ClockField, unknown>;
    for (const field of Object.keys(released.settings) as ClockField[]) {
      // A later claim holds the field: it keeps its value.
      if (this.claims.slice(at).some((c) => field in c.settings)) continue;
      const earlier = this.claims
        .slice(0, at)
        .reverse()
        .find((c) => field in c.settings);
      if (earlier) {
        clock[field] = copy(earlier.settings[field]);
      } else {
        clock[field] = copy(this.before.get(field));
        this.before.delete(field);
      }
    }
  }
}

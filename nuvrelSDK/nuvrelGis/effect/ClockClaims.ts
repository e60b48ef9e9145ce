import * as Cesium from 'cesium';

/** The clock fields an effect may set. */
export type ClockSettings = Partial<
  Pick<Cesium.Clock, 'startTime' | 'stopTime' | 'currentTime' | 'clockRange' | 'multiplier' | 'shouldAnimate'>
>;
type ClockField = keyof ClockSettings;

interface Claim {
  holder: object;
  settings: ClockSettings;
  /** The holder moves the time: the time it holds is the clock's as it runs. */
  movesTime: boolean;
}

/** How a holder claims. */
export interface ClaimOptions {
  /**
   * The holder moves the time while it holds its claim (a fast or running clock): it claims the current
   * time as it is, so that its release gives the time back like any field it set.
   */
  movesTime?: boolean;
}

const copy = <T>(value: T): T => (value instanceof Cesium.JulianDate ? (value.clone() as T) : value);

/**
 * The one keeper of a viewer's clock for the effects that set it (the fire's loop, the globe's rotation,
 * the camera animations, the shadows' instant). Each holder claims the fields it needs; a later claim wins
 * a field over an earlier one. A release gives each of its fields the value of the latest claim still
 * holding it, or, when none does, back the value the field had before its first claim; fields the holder
 * did not set stay as they are. The time of a claim that moves it is the clock's as it runs, so a release
 * under it leaves the time where it is. So the clock runs as the effects still on need (the shadows'
 * instant comes back when an effect that moved the time goes off), and with none on it is as it was
 * before the first.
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
  claim(holder: object, settings: ClockSettings, options: ClaimOptions = {}): void {
    this.release(holder);
    const movesTime = options.movesTime === true;
    const held: ClockSettings = { ...settings };
    if (movesTime) held.currentTime = this.clock.currentTime.clone();
    const clock = this.clock as unknown as Record<ClockField, unknown>;
    for (const field of Object.keys(held) as ClockField[]) {
      if (!this.claims.some((c) => field in c.settings)) this.before.set(field, copy(clock[field]));
      clock[field] = copy(held[field]);
    }
    this.claims.push({ holder, settings: held, movesTime });
  }

  /** Gives up the holder's claim, if it holds one. */
  release(holder: object): void {
    const at = this.claims.findIndex((c) => c.holder === holder);
    if (at < 0) return;
    const [released] = this.claims.splice(at, 1);
    const clock = this.clock as unknown as Record<ClockField, unknown>;
    for (const field of Object.keys(released.settings) as ClockField[]) {
      let latest: Claim | undefined;
      for (let i = this.claims.length - 1; i >= 0 && !latest; i--)
        if (field in this.claims[i].settings) latest = this.claims[i];
      if (!latest) {
        clock[field] = copy(this.before.get(field));
        this.before.delete(field);
      } else if (!(field === 'currentTime' && latest.movesTime)) {
        clock[field] = copy(latest.settings[field]);
      }
    }
  }
}

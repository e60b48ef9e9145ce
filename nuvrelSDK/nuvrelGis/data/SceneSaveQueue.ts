/** The part fields of one save body (`modelData`, …, or `url`) with their texts. */
export type SaveFields = Record<string, string>;

/**
 * The saves of one scene, sent one at a time in the order they were asked for. While a save waits, a newer
 * text of one of its fields replaces the waiting text instead of queuing another save, so the server gets
 * each part's latest text and never an older one after a newer.
 */
export class SceneSaveQueue {
  private readonly waiting: SaveFields[] = [];
  private inFlight: Promise<void> | undefined;
  private idleWaiters: Array<() => void> = [];
  private readonly send: (fields: SaveFields) => Promise<boolean>;
  private readonly done: (fields: SaveFields, ok: boolean) => void;

  /** `send` sends one body and says whether the server took it; `done` hears each outcome. */
  constructor(
    send: (fields: SaveFields) => Promise<boolean>,
    done: (fields: SaveFields, ok: boolean) => void,
  ) {
    this.send = send;
    this.done = done;
  }

  /** Asks for a save of these fields. */
  push(fields: SaveFields): void {
    const rest: SaveFields = {};
    for (const [name, text] of Object.entries(fields)) {
      const holder = this.waiting.find((body) => Object.prototype.hasOwnProperty.call(body, name));
      if (holder) holder[name] = text;
      else rest[name] = text;
    }
    if (Object.keys(rest).length > 0) this.waiting.push(rest);
    this.pump();
  }

  /** Whether a waiting save holds the field (a newer text than the one in flight). */
  isWaiting(name: string): boolean {
    return this.waiting.some((body) => Object.prototype.hasOwnProperty.call(body, name));
  }

  /** Whether nothing is in flight or waiting. */
  isIdle(): boolean {
    return !this.inFlight && this.waiting.length === 0;
  }

  /** Settles once nothing is in flight or waiting. */
  whenIdle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private pump(): void {
    if (this.inFlight) return;
    const body = this.waiting.shift();
    if (!body) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
      return;
    }
    this.inFlight = this.send(body)
      .catch(() => false)
      .then((ok) => {
        this.inFlight = undefined;
        this.done(body, ok);
        this.pump();
      });
  }
}

// The recording clock: whole seconds, one tick a second while running. A plain object on the
// timers it is given, so that the recording session owns it and decides which clock it runs on.

export const clockIntervalMs = 1000;

/** The timer functions the clock and the session use; the page's own by default. */
export interface SessionClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export const pageClock: SessionClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};

export class RecordingTimer {
  private value = 0;
  private interval: unknown = null;

  constructor(
    private readonly clock: SessionClock,
    private readonly onChange: (seconds: number) => void,
  ) {}

  get seconds(): number {
    return this.value;
  }

  start(): void {
    if (this.interval !== null) return;
    this.interval = this.clock.setInterval(() => this.set(this.value + 1), clockIntervalMs);
  }

  pause(): void {
    if (this.interval === null) return;
    this.clock.clearInterval(this.interval);
    this.interval = null;
  }

  reset(): void {
    this.pause();
    this.set(0);
  }

  /** Adds seconds the clock missed (a blocking dialog stopped its ticks). */
  addLostSeconds(lost: number): void {
    if (lost > 0) this.set(this.value + lost);
  }

  private set(seconds: number): void {
    if (seconds === this.value) return;
    this.value = seconds;
    this.onChange(seconds);
  }
}

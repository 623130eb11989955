// A burst of identical failures is one failure: the first of a burst is reported (and logged),
// the rest are counted and dropped until that failure has been quiet for a while. A page
// that calls something broken thousands of times then costs one report, not thousands.
// Pure: the caller passes the clock.

/** How long a failure must stay away before it counts as new again. */
export const burstQuietMs = 60_000;
/** How many different failures are remembered at once; the oldest is forgotten first. */
export const burstMemory = 200;

export interface BurstTurn {
  /** Report (or log) this one. */
  first: boolean;
  /** Repeats of the same failure dropped since the burst before this one was reported. */
  droppedBefore: number;
}

interface Burst {
  last: number;
  dropped: number;
}

export class FailureBursts {
  private readonly bursts = new Map<string, Burst>();

  constructor(
    private readonly quietMs = burstQuietMs,
    private readonly memory = burstMemory,
  ) {}

  /** Decides one failure of this key; `now` is a clock in milliseconds that does not go back. */
  check(key: string, now: number): BurstTurn {
    const burst = this.bursts.get(key);
    if (burst && now - burst.last < this.quietMs) {
      burst.last = now;
      burst.dropped++;
      return { first: false, droppedBefore: 0 };
    }
    const droppedBefore = burst?.dropped ?? 0;
    this.bursts.delete(key);
    this.bursts.set(key, { last: now, dropped: 0 });
    if (this.bursts.size > this.memory) this.bursts.delete(this.bursts.keys().next().value as string);
    return { first: true, droppedBefore };
  }
}

interface FrameLike {
  filename?: unknown;
  function?: unknown;
  lineno?: unknown;
  colno?: unknown;
}
interface ExceptionLike {
  type?: unknown;
  value?: unknown;
  stacktrace?: { frames?: FrameLike[] };
}
interface ReportEventLike {
  message?: unknown;
  exception?: { values?: ExceptionLike[] };
}

/**
 * What makes two error events "identical": the kind of failure and where it was thrown (the
 * innermost frames). The text counts only where there is no place: a text often quotes the
 * input that failed, which a caller can vary at will.
 */
export function failureKey(event: ReportEventLike): string {
  const parts: string[] = [];
  if (typeof event.message === 'string') parts.push(event.message);
  for (const exception of event.exception?.values ?? []) {
    const frames = (exception.stacktrace?.frames ?? []).slice(-3);
    parts.push(String(exception.type ?? ''));
    if (frames.length === 0) parts.push(String(exception.value ?? ''));
    for (const frame of frames) parts.push(`${String(frame.filename ?? '')}:${String(frame.function ?? '')}:${String(frame.lineno ?? '')}:${String(frame.colno ?? '')}`);
  }
  return parts.join('\n');
}

/** The same for a thrown value: its kind and the first lines of its stack, or its text without one. */
export function thrownKey(reason: unknown): string {
  if (!(reason instanceof Error)) return `${typeof reason}:${String(reason)}`;
  const at = (reason.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line)).slice(0, 3);
  return [reason.name, ...(at.length ? at : [reason.message])].join('\n');
}

/** A beforeSend step: the event, or null for a repeat within its burst. */
export function firstOfBurst<E extends ReportEventLike>(bursts: FailureBursts, event: E, now: number): E | null {
  return bursts.check(failureKey(event), now).first ? event : null;
}

// The recording clock: whole seconds, one tick a second while running.
import { useCallback, useEffect, useRef, useState } from 'react';

export const clockIntervalMs = 1000;

export interface RecordingTimer {
  seconds: number;
  start(): void;
  pause(): void;
  reset(): void;
  /** Adds seconds the clock missed (a blocking dialog stopped its ticks). */
  addLostSeconds(lost: number): void;
}

export function useRecordingTimer(): RecordingTimer {
  const [seconds, setSeconds] = useState(0);
  const interval = useRef<ReturnType<typeof setInterval> | null>(null);

  const pause = useCallback(() => {
    if (interval.current !== null) {
      clearInterval(interval.current);
      interval.current = null;
    }
  }, []);

  const start = useCallback(() => {
    if (interval.current !== null) return;
    interval.current = setInterval(() => setSeconds((s) => s + 1), clockIntervalMs);
  }, []);

  const reset = useCallback(() => {
    pause();
    setSeconds(0);
  }, [pause]);

  const addLostSeconds = useCallback((lost: number) => {
    if (lost > 0) setSeconds((s) => s + lost);
  }, []);

  useEffect(() => pause, [pause]);

  return { seconds, start, pause, reset, addLostSeconds };
}

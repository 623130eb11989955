/*
 * Checks the pacing, stopping and failure handling of startFrameLoop with time and the runtime
 * both under the test's control. The harness keeps requested animation frames in a map, and
 * frameAt runs one of them at a chosen time; a send is recorded with that time and stays open
 * until the test settles it. A test therefore alternates frameAt, settle and flush, because a
 * settled promise is only acted on in a later microtask. The counts of sends and pending frames
 * then show what the loop did.
 */
import { describe, expect, test, vi } from 'vitest';
import { startFrameLoop, type FrameClock } from './segmentationLoop';
import type { SegmentationResults, SegmentationRuntime } from './segmentation';

/** Animation frames driven by hand; sends stay open until the test settles them. */
function harness(videoWidth = 1280) {
  const frames = new Map<number, (t: number) => void>();
  let next = 1;
  const clock: FrameClock = {
    requestFrame: (cb) => {
      frames.set(next, cb);
      return next++;
    },
    cancelFrame: (h) => void frames.delete(h),
    now: () => 0,
  };
  const sends: { at: number; settle: (ok: boolean) => void }[] = [];
  let listener: ((r: SegmentationResults) => void) | null = null;
  let now = 0;
  const runtime: SegmentationRuntime = {
    setOptions: vi.fn(),
    onResults: (l) => void (listener = l as (r: SegmentationResults) => void),
    send: () =>
      new Promise<void>((resolve, reject) => {
        sends.push({ at: now, settle: (ok) => (ok ? resolve() : reject(new Error('no model'))) });
      }),
    close: async () => {},
  };
  const video = { videoWidth } as HTMLVideoElement;
  /** Runs the pending animation frame, if any, at time t. */
  const frameAt = (t: number) => {
    now = t;
    const entry = [...frames.entries()][0];
    if (!entry) return false;
    // Removed before it runs, since an animation frame fires once. Whatever the callback requests
    // gets a new handle and stays pending for the next call.
    frames.delete(entry[0]);
    entry[1](t);
    return true;
  };
  return { clock, runtime, video, sends, frames, frameAt, emit: (r: SegmentationResults) => listener?.(r) };
}

/**
 * The timer fires after the queued promise callbacks have run, so reactions to a settled send are
 * done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('frame loop', () => {
  test('sends at most 30 frames a second, one at a time, on a fixed grid', async () => {
    const h = harness();
    startFrameLoop({ runtime: h.runtime, video: h.video, onResults: () => {}, clock: h.clock });
    expect(h.runtime.setOptions).toHaveBeenCalledWith({ modelSelection: 1, selfieMode: true });
    // 60 Hz display: a frame every 16.7 ms; only every second one is due.
    for (let t = 16.7; h.sends.length === 0; t += 16.7) h.frameAt(t);
    expect(h.sends[0].at).toBeCloseTo(33.4);
    // While that frame is with the runtime no animation frame is pending, so nothing more goes.
    expect(h.frames.size).toBe(0);
    h.sends[0].settle(true);
    await flush();
    expect(h.frames.size).toBe(1);
    // A late frame (at 80 ms) is sent; the grid stays at multiples of the interval.
    h.frameAt(50);
    h.frameAt(80);
    expect(h.sends.map((s) => s.at)).toEqual([33.4, 80]);
    h.sends[1].settle(true);
    await flush();
    // The next is due at 100 (grid 66.7 + 33.3), not at 80 + 33.3.
    h.frameAt(99.95);
    // 99.95 is a hair before the due time and still counts. Measured from the send at 80, the next
    // would be due only at about 113.3, so a third send here proves the fixed grid.
    expect(h.sends).toHaveLength(3);
  });

  test('frames a hair early keep the grid: a display a little faster than 60 Hz still gives 30 sends a second', async () => {
    const h = harness();
    startFrameLoop({ runtime: h.runtime, video: h.video, onResults: () => {}, clock: h.clock });
    // Two display frames take 33.3 ms, within the slack of the 33.33 ms interval.
    for (let k = 1; k * 16.65 <= 1000; k++) {
      h.frameAt(k * 16.65);
      // On a skipped frame this settles the previous send again, which does nothing to a promise
      // already settled; before the first send there is none.
      h.sends.at(-1)?.settle(true);
      await flush();
    }
    expect(h.sends.length).toBeGreaterThanOrEqual(29);
    expect(h.sends.length).toBeLessThanOrEqual(30);
  });

  test('waits for the picture to have a size', () => {
    const h = harness(0);
    startFrameLoop({ runtime: h.runtime, video: h.video, onResults: () => {}, clock: h.clock });
    for (let t = 100; t < 1000; t += 100) h.frameAt(t);
    expect(h.sends).toHaveLength(0);
    // Nine frames have run, each well past the interval, and one is still pending: the loop keeps
    // looking for a size instead of ending.
    expect(h.frames.size).toBe(1);
  });

  test('stop cancels the pending frame; a frame still being processed schedules nothing and its result is dropped', async () => {
    const h = harness();
    const results: SegmentationResults[] = [];
    const stop = startFrameLoop({ runtime: h.runtime, video: h.video, onResults: (r) => results.push(r), clock: h.clock });
    h.frameAt(40);
    expect(h.sends).toHaveLength(1);
    stop();
    // The result comes after the stop but while its send is still open, so dropping it cannot
    // depend on the send having settled.
    h.emit({} as SegmentationResults);
    h.sends[0].settle(true);
    await flush();
    expect(h.frames.size).toBe(0);
    expect(results).toHaveLength(0);

    // The other case of stopping: no send is open, but an animation frame is waiting and has to be
    // cancelled.
    const idle = harness();
    const stopIdle = startFrameLoop({ runtime: idle.runtime, video: idle.video, onResults: () => {}, clock: idle.clock });
    expect(idle.frames.size).toBe(1);
    stopIdle();
    expect(idle.frames.size).toBe(0);
  });

  test('a failed send ends the loop and reports once', async () => {
    const h = harness();
    const failures: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    startFrameLoop({ runtime: h.runtime, video: h.video, onResults: () => {}, onFailure: (e) => failures.push(e), clock: h.clock });
    h.frameAt(40);
    h.sends[0].settle(false);
    await flush();
    expect(failures).toHaveLength(1);
    expect(h.frames.size).toBe(0);
  });
});

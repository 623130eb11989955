// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createBlurRuntime, type BlurReply, type BlurRequest, type BlurWorker } from './backgroundBlur';
import { startFrameLoop, type FrameClock } from './segmentationLoop';

/** Stands in for the camera's VideoFrame: only whether it was closed matters here. */
class FakeFrame {
  /**
   * Shared by all instances, so it is reset before each test; otherwise one refusing test would
   * starve the later ones of frames.
   */
  static refuse = false;
  closed = false;
  constructor() {
    // The error's type and name both matter: grabFrame turns exactly this combination into "no
    // picture yet" and rethrows everything else.
    if (FakeFrame.refuse) throw new DOMException('Invalid source state', 'InvalidStateError');
  }
  close() {
    this.closed = true;
  }
}

class FakePicture {
  closed = false;
  close() {
    this.closed = true;
  }
}

interface Posted {
  message: BlurRequest;
  transfer: Transferable[];
}

/** A worker that records what it is sent; the test answers for it. */
function fakeWorker() {
  // One entry for each worker started, so its length tells whether the runtime reused a worker or
  // replaced it.
  const made: (BlurWorker & { posted: Posted[]; terminated: boolean })[] = [];
  const make = () => {
    const worker = {
      posted: [] as Posted[],
      terminated: false,
      onmessage: null as BlurWorker['onmessage'],
      onerror: null as BlurWorker['onerror'],
      postMessage(message: BlurRequest, transfer: Transferable[]) {
        this.posted.push({ message, transfer });
      },
      terminate() {
        this.terminated = true;
      },
    };
    made.push(worker);
    return worker;
  };
  // Calls the handler the runtime installed, synchronously and by default on the newest worker.
  // The listener has run when this returns, but code awaiting the send continues only in a later
  // microtask.
  const reply = (data: BlurReply, worker = made[made.length - 1]) => worker.onmessage?.({ data } as MessageEvent<BlurReply>);
  const frames = (worker = made[made.length - 1]) => worker.posted.filter((p) => p.message.kind === 'frame').map((p) => p.message as Extract<BlurRequest, { kind: 'frame' }>);
  return { made, make, reply, frames };
}

const video = { videoWidth: 1280 } as HTMLVideoElement;
/**
 * A send awaits its frame before it creates a worker or posts anything. Waiting for a timer lets
 * those microtasks finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  FakeFrame.refuse = false;
  // grabFrame looks up VideoFrame at each call and falls back to createImageBitmap when it is not
  // a function, so the stub also decides which path is tested.
  vi.stubGlobal('VideoFrame', FakeFrame);
});
afterEach(() => vi.unstubAllGlobals());

describe('blur runtime off the page thread', () => {
  test('starts its worker with the first frame, hands over base, options and the frame, and shows the finished picture before the send completes', async () => {
    const w = fakeWorker();
    const runtime = createBlurRuntime('mediapipe/', w.make);
    const shown: unknown[] = [];
    runtime.setOptions({ modelSelection: 1, selfieMode: true });
    runtime.onResults((picture) => shown.push(picture));
    // Options and listener set early are only remembered; neither may start the worker.
    expect(w.made).toHaveLength(0);

    let done = false;
    const sending = runtime.send({ image: video }).then(() => (done = true));
    await flush();
    expect(w.made).toHaveLength(1);
    // The order is part of the contract: the base comes first, then the options gathered so far,
    // then the frame.
    const [start, options, frame] = w.made[0].posted;
    expect(start.message).toEqual({ kind: 'start', base: new URL('mediapipe/', document.baseURI).href });
    expect(options.message).toEqual({ kind: 'options', options: { modelSelection: 1, selfieMode: true } });
    expect(frame.message.kind).toBe('frame');
    // The frame moves to the worker rather than being copied.
    expect(frame.transfer).toEqual([(frame.message as { frame: unknown }).frame]);
    // Posting the frame is not enough: the send stays pending until a reply carries the same id.
    expect(done).toBe(false);

    const picture = new FakePicture();
    w.reply({ kind: 'done', id: w.frames()[0].id, picture: picture as unknown as ImageBitmap });
    await sending;
    expect(shown).toEqual([picture]);
    // Later options follow the worker; the worker stays for the next frame.
    runtime.setOptions({ selfieMode: true });
    // A running worker gets just the changed part. The merged set is kept by the runtime for a
    // worker started later.
    expect(w.made[0].posted.at(-1)!.message).toEqual({ kind: 'options', options: { selfieMode: true } });
    void runtime.send({ image: video });
    await flush();
    expect(w.made).toHaveLength(1);
    expect(w.frames()).toHaveLength(2);
  });

  // The last column is the number of workers made after a second frame. A failed reply rejects its
  // own send and keeps the worker, hence 1; a worker error rejects all waiting sends and drops the
  // worker, hence 2.
  test.each([
    ['the worker cannot process it', (w: ReturnType<typeof fakeWorker>) => w.reply({ kind: 'failed', id: w.frames()[0].id, message: 'no model' }), /no model/, 1],
    ['the worker itself fails', (w: ReturnType<typeof fakeWorker>) => w.made[0].onerror?.({ message: 'script error', preventDefault() {} } as ErrorEvent), /segmentation worker failed: script error/, 2],
  ])('a send fails when %s; a failed worker is replaced on the next frame', async (_name, fail, message, workersAfter) => {
    const w = fakeWorker();
    const runtime = createBlurRuntime('mediapipe/', w.make);
    const sending = runtime.send({ image: video });
    await flush();
    fail(w);
    await expect(sending).rejects.toThrow(message);
    void runtime.send({ image: video }).catch(() => {});
    await flush();
    expect(w.made).toHaveLength(workersAfter);
  });

  test('close ends the worker and the frame with it; a late picture is not shown but freed; later frames are refused', async () => {
    const w = fakeWorker();
    const runtime = createBlurRuntime('mediapipe/', w.make);
    const shown: unknown[] = [];
    runtime.onResults((picture) => shown.push(picture));
    const sending = runtime.send({ image: video });
    await flush();
    await runtime.close();
    expect(w.made[0].terminated).toBe(true);
    await expect(sending).rejects.toThrow(/closed/);
    const late = new FakePicture();
    // Closing has emptied the waiting list, so this id finds no entry. The picture then has no
    // receiver and must be closed at once to release its memory.
    w.reply({ kind: 'done', id: w.frames()[0].id, picture: late as unknown as ImageBitmap });
    expect(shown).toEqual([]);
    expect(late.closed).toBe(true);
    await expect(runtime.send({ image: video })).rejects.toThrow(/closed/);
    expect(w.made).toHaveLength(1);
  });

  test('before the picture element has a picture nothing is sent and the send completes', async () => {
    const w = fakeWorker();
    const runtime = createBlurRuntime('mediapipe/', w.make);
    // A refused frame ends the send before a worker is requested, so it resolves without any
    // reply.
    FakeFrame.refuse = true;
    await runtime.send({ image: video });
    expect(w.made).toHaveLength(0);
  });

  test('with the frame loop: one frame at a time with the worker and at most 30 a second, however fast it answers', async () => {
    const w = fakeWorker();
    const runtime = createBlurRuntime('mediapipe/', w.make);
    let pending: ((t: number) => void) | null = null;
    // A hand-driven clock: it holds a single callback, which the loop below runs with a display
    // time of its choosing.
    const clock: FrameClock = { requestFrame: (cb) => ((pending = cb), 1), cancelFrame: () => (pending = null), now: () => 0 };
    const stop = startFrameLoop({ runtime, video, onResults: () => {}, clock });
    let answered = 0;
    let mostInFlight = 0;
    // A 120 Hz display for two seconds; the worker answers on every third display frame.
    let tick = 0;
    // About 240 display frames of 8.33 ms. Answers on every third would permit 40 frames a second,
    // so it is the limit of 30 that must hold the rate down, not the worker.
    for (let t = 1000 / 120; t <= 2000; t += 1000 / 120, tick++) {
      const run = pending as ((t: number) => void) | null;
      // Cleared before the callback runs, because the callback may request the next frame and that
      // request must survive.
      pending = null;
      run?.(t);
      await flush();
      const frames = w.made[0]?.posted.filter((p) => p.message.kind === 'frame') ?? [];
      // Measured before this round's replies, when the number of unanswered frames is at its
      // highest.
      mostInFlight = Math.max(mostInFlight, frames.length - answered);
      if (tick % 3 !== 0) continue;
      for (const frame of frames.slice(answered)) {
        // A null picture completes the send with nothing to show or close.
        w.reply({ kind: 'done', id: (frame.message as { id: number }).id, picture: null });
        answered++;
      }
      await flush();
    }
    stop();
    expect(mostInFlight).toBe(1);
    // Two seconds at 30 a second make 60; one less is accepted for a frame that falls at the edge
    // of the period.
    expect(answered).toBeGreaterThanOrEqual(59);
    expect(answered).toBeLessThanOrEqual(60);
  });
});

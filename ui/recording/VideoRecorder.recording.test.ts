// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * The suite drives VideoRecorder through start, pause, resume, stop and discard against a fake
 * MediaRecorder. Time is faked as well, so recorded durations are exact and move only when a test
 * advances the clock. The fake registers each instance in a static list, through which the tests
 * feed chunks in or end a recording from outside. Those static fields are shared by all tests and
 * are set back before each one.
 */
const notify = vi.hoisted(() => vi.fn());
vi.mock('../core/notify', () => ({ notify }));

import { VideoRecorder } from './VideoRecorder';

/** A platform recorder that delivers a last chunk and then its stop event after stop(). */
class FakeMediaRecorder extends EventTarget {
  static supported = ['video/webm;codecs=vp8', 'video/webm'];
  static failure: Error | null = null;
  static created: FakeMediaRecorder[] = [];
  /**
   * Reads the list at the time of the call, so a test can change what is supported right up to the
   * start.
   */
  static isTypeSupported = (type: string) => FakeMediaRecorder.supported.includes(type);
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  constructor(
    readonly stream: unknown,
    readonly options: { mimeType: string },
  ) {
    super();
    // Throws before the instance is registered, so `created` holds only recorders that were really
    // constructed.
    if (FakeMediaRecorder.failure) throw FakeMediaRecorder.failure;
    FakeMediaRecorder.created.push(this);
  }
  start() {
    this.state = 'recording';
  }
  pause() {
    this.state = 'paused';
  }
  resume() {
    this.state = 'recording';
  }
  stop() {
    this.endByItself();
  }
  /** As when every recorded track has ended. */
  endByItself() {
    // The state changes at once, but the last chunk and the stop event follow 5 ms later, in that
    // order. Code that read the recording as soon as the state was inactive would miss that chunk.
    this.state = 'inactive';
    setTimeout(() => {
      this.ondataavailable?.({ data: new Blob(['last']) });
      this.dispatchEvent(new Event('stop'));
    }, 5);
  }
}

const stream = { getTracks: () => [{ stop: vi.fn() }] } as unknown as MediaStream;

beforeEach(() => {
  // The fake clock covers the date as well as the timers, starting from a fixed time.
  vi.useFakeTimers({ now: 1_000_000 });
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  FakeMediaRecorder.supported = ['video/webm;codecs=vp8', 'video/webm'];
  FakeMediaRecorder.failure = null;
  FakeMediaRecorder.created = [];
  notify.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The call comes first and is awaited last: the fake's stop event hangs on a 5 ms timer that fires
 * only when the clock is advanced. Awaiting the call straight away would wait forever.
 */
async function stop(recorder: VideoRecorder): Promise<number> {
  const result = recorder.stopRecording();
  await vi.advanceTimersByTimeAsync(10);
  return result;
}

describe('starting', () => {
  // The first row offers both types and expects the one naming the codec; the second shows the
  // plain type as the fallback.
  test.each([
    [['video/webm;codecs=vp8', 'video/webm'], 'video/webm;codecs=vp8'],
    [['video/webm'], 'video/webm'],
  ])('with %j supported the recorder records %s', async (supported, type) => {
    FakeMediaRecorder.supported = supported;
    await new VideoRecorder().startRecording(stream);
    expect(FakeMediaRecorder.created[0].options).toEqual({ mimeType: type });
  });

  test('without WebM the start fails with "Video is not supported"', async () => {
    FakeMediaRecorder.supported = [];
    await expect(new VideoRecorder().startRecording(stream)).rejects.toThrow('Video is not supported');
    expect(FakeMediaRecorder.created).toHaveLength(0);
  });

  test('a recorder that cannot be created is notified and fails the start', async () => {
    FakeMediaRecorder.failure = new Error('no encoder');
    const recorder = new VideoRecorder();
    await expect(recorder.startRecording(stream)).rejects.toThrow('no encoder');
    expect(notify).toHaveBeenCalledWith('Exception while creating MediaRecorder:', 'no encoder');
    // With no recorder created there is no stop event to wait for, so this must resolve without
    // advancing the clock, with a time of 0 and then an empty recording.
    expect(await recorder.stopRecording()).toBe(0);
    expect((await recorder.getRecordedVideo()).size).toBe(0);
  });
});

describe('recorded time and chunks', () => {
  // The expected 3000 ms are the 2000 before the first pause plus the 1000 after the resume. The
  // 3000 and 4000 ms spent paused do not count, the repeated pause call changes nothing, and the
  // second stop, a second later, gives the same result.
  test('pauses are left out, a stop while paused counts up to the stop, a second stop gives the same time', async () => {
    const recorder = new VideoRecorder();
    await recorder.startRecording(stream);
    await vi.advanceTimersByTimeAsync(2000);
    recorder.pauseRecording();
    recorder.pauseRecording();
    await vi.advanceTimersByTimeAsync(3000);
    recorder.resumeRecording();
    await vi.advanceTimersByTimeAsync(1000);
    recorder.pauseRecording();
    await vi.advanceTimersByTimeAsync(4000);
    expect(await stop(recorder)).toBe(3000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stop(recorder)).toBe(3000);
  });

  // The recorder ends at 1500 ms, yet the time runs on until stopRecording is called 500 ms later,
  // hence 2000. The 10 ms the helper advances afterwards are not part of it.
  test('a recorder that ended by itself ends its time at the first stop call', async () => {
    const recorder = new VideoRecorder();
    await recorder.startRecording(stream);
    await vi.advanceTimersByTimeAsync(1500);
    FakeMediaRecorder.created[0].endByItself();
    await vi.advanceTimersByTimeAsync(500);
    expect(await stop(recorder)).toBe(2000);
  });

  test('empty chunks are dropped; the rest reach the callback and the recording in order, the last one included', async () => {
    const recorder = new VideoRecorder();
    const seen: string[] = [];
    recorder.onDataAvailableCallback = (chunk) => void chunk.text().then((t) => seen.push(t));
    await recorder.startRecording(stream);
    // The middle blob has size 0 and must vanish everywhere: from the callback, the joined
    // recording and the count. "last" is not fed in here; the fake delivers it on stopping, which
    // makes three chunks.
    for (const text of ['one', '', 'two']) FakeMediaRecorder.created[0].ondataavailable?.({ data: new Blob([text]) });
    await stop(recorder);
    const blob = await recorder.getRecordedVideo();
    // The finished blob carries the plain container type, although the recorder was started with
    // the type that names the codec.
    expect(blob.type).toBe('video/webm');
    expect(await blob.text()).toBe('onetwolast');
    expect(seen).toEqual(['one', 'two', 'last']);
    expect(recorder.recordedChunks).toBe(3);
  });

  // Reading is possible only between the stop and the discard. Outside that span the promise
  // rejects with a message naming the reason, and after a discard download() fails with the same
  // one.
  test('the recording cannot be read while it runs, nor after it was discarded', async () => {
    const recorder = new VideoRecorder();
    await recorder.startRecording(stream);
    await expect(recorder.getRecordedVideo()).rejects.toThrow('The recording is still running');
    await stop(recorder);
    await recorder.discard();
    await expect(recorder.getRecordedVideo()).rejects.toThrow('The recording was discarded');
    await expect(recorder.download()).rejects.toThrow('The recording was discarded');
  });
});

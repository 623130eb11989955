// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * One call to the fake uploadPart. The part stays open until a test calls succeed or fail, so each
 * test picks the order in which parts end.
 */
interface SentPart {
  number: number;
  blob: PartData;
  succeed(): void;
  fail(): void;
}

/**
 * vi.mock factories run before the file's imports, so the state they share with the tests has to
 * be created through vi.hoisted; an ordinary const would not be initialised yet when a factory
 * reads it.
 */
const uploader = vi.hoisted(() => ({
  next: 1,
  parts: [] as SentPart[],
  completeMultipart: vi.fn(async (onSuccess: (storyId: string, sceneId: string) => void, _onFail: () => void) => onSuccess('story-1', 'scene-1')),
  uploadVideoToAws: vi.fn(async (_args: { video: Blob; draftStoryId?: string; draftSceneId?: string; onUploadProgress: (p: unknown) => void }) => 'story-2/scene-2.webm'),
  isLoggedIn: vi.fn(async () => true),
}));

vi.mock('../services/MultipartUploader', () => ({
  MultipartUploader: {
    // There is no await in the body, so the number is taken, onStart is called and the part is
    // recorded before the call returns. That is why tests can look at uploader.parts straight
    // after handleChunk.
    uploadPart: async (blob: PartData, onStart: (n: number) => void, onSuccess: (n: number) => void, onFail: (n: number) => void) => {
      const number = uploader.next++;
      onStart(number);
      uploader.parts.push({ number, blob, succeed: () => onSuccess(number), fail: () => onFail(number) });
    },
    completeMultipart: uploader.completeMultipart,
  },
}));
// The text of canceledByUser has to equal the error message in the cancelled case at the end of
// these tests, because that message is what sets a cancelled put apart from a failed one.
vi.mock('../services/VideoStorageUploader', () => ({
  canceledByUser: 'canceled by user',
  VideoStorageUploader: { uploadVideoToAws: uploader.uploadVideoToAws },
}));
vi.mock('../services/AuthenticationService', () => ({ AuthenticationService: { isLoggedIn: uploader.isLoggedIn } }));
vi.mock('./VideoRecorder', () => ({ recordingMimeType: 'video/webm', recordingName: () => 'Video 26-Dec-2026_10:30' }));

import { multipartPartSize, PendingRead, recordingWindow, RecordingUpload, resetRecordingWindow } from './recordingUpload';
import type { VideoRecorder } from './VideoRecorder';
import type { PartData } from '../services/MultipartUploader';

/**
 * The fill byte marks which chunk a byte came from, so a joined part can be checked for order as
 * well as length.
 */
function chunk(size: number, fill = 1): Blob {
  return new Blob([new Uint8Array(size).fill(fill)]);
}

/**
 * The links read flags on every call instead of copying the values, so a test can change the
 * returned flags later and the same upload sees the new state. By default the recording is
 * finished and not cancelled, which lets completion go ahead.
 */
function makeUpload(overrides: { finished?: boolean; canceled?: boolean } = {}) {
  const flags = { finished: overrides.finished ?? true, canceled: overrides.canceled ?? false };
  const links = {
    onUploadProgress: vi.fn(),
    onMultipartUploadFailed: vi.fn(),
    publish: vi.fn(async (_args: { videoKey: string; generatedVideoName: string }) => {}),
    isFinished: () => flags.finished,
    isCanceled: () => flags.canceled,
  };
  return { upload: new RecordingUpload(links), links, flags };
}

/**
 * A normal stop: the last part is handed over first and only then is the upload marked stopped.
 * Tests that need a stop without a last part call markStopped directly.
 */
async function stop(upload: RecordingUpload): Promise<void> {
  await upload.sendLastPart();
  upload.markStopped();
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the async chain from
 * completion to publish has run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// recordingWindow and uploader are shared by all tests in the module, so pending bytes, part
// numbers and sent parts must start afresh. mockClear drops only the recorded calls and keeps the
// default implementations; isLoggedIn is reset fully and then given its default answer again.
beforeEach(() => {
  resetRecordingWindow();
  uploader.next = 1;
  uploader.parts = [];
  uploader.completeMultipart.mockClear();
  uploader.uploadVideoToAws.mockClear();
  uploader.isLoggedIn.mockReset().mockResolvedValue(true);
  localStorage.clear();
});

describe('cutting parts', () => {
  test('exactly 5242880 pending bytes cut nothing; one more byte cuts one part of all chunks in order', async () => {
    const { upload } = makeUpload();
    upload.handleChunk(chunk(multipartPartSize - 100, 1));
    upload.handleChunk(chunk(100, 2));
    expect(uploader.parts).toHaveLength(0);
    // The limit itself does not cut: 5242780 + 100 = 5242880 bytes stay pending, and the next
    // single byte goes over it.
    expect(recordingWindow.pendingBytes).toBe(multipartPartSize);

    upload.handleChunk(chunk(1, 3));
    expect(uploader.parts).toHaveLength(1);
    const bytes = await uploader.parts[0].blob.bytes();
    expect(bytes.length).toBe(multipartPartSize + 1);
    // The indexes sit on the chunk borders: 0 is in the first chunk, 5242879 is the last byte of
    // the second, and 5242880 is the only byte of the third.
    expect([bytes[0], bytes[multipartPartSize - 1], bytes[multipartPartSize]]).toEqual([1, 2, 3]);
    expect((uploader.parts[0].blob as { type?: string }).type).toBe('video/webm');
    expect(recordingWindow.pendingBytes).toBe(0);
    expect(recordingWindow.pendingChunks).toHaveLength(0);
  });

  test('the last part carries the rest; right after a cut it is empty and the completion still waits for it', async () => {
    const { upload, links } = makeUpload();
    // One chunk over the limit is cut at once as a whole, 5242890 bytes, leaving nothing pending.
    // The stop therefore hands over a second part of size 0.
    upload.handleChunk(chunk(multipartPartSize + 10));
    uploader.parts[0].succeed();
    await stop(upload);
    expect(uploader.parts.map((p) => p.blob.size)).toEqual([multipartPartSize + 10, 0]);
    expect(uploader.completeMultipart).not.toHaveBeenCalled();

    uploader.parts[1].succeed();
    await settle();
    expect(uploader.completeMultipart).toHaveBeenCalledTimes(1);
    expect(links.publish).toHaveBeenCalledWith({ videoKey: 'story-1/scene-1.webm', generatedVideoName: 'Video 26-Dec-2026_10:30' });
  });
});

describe('reading the pending bytes ahead', () => {
  /** A chunk whose read ends when the test says so. */
  function slowChunk(bytes: number[]) {
    // The promise executor runs synchronously, so finish is assigned before the object below is
    // returned; the exclamation mark tells the compiler so.
    let finish!: (ok: boolean) => void;
    const read = new Promise<ArrayBuffer>((resolve, reject) => (finish = (ok) => (ok ? resolve(new Uint8Array(bytes).buffer) : reject(new Error('NotReadableError')))));
    return { chunk: { size: bytes.length, arrayBuffer: () => read } as unknown as Blob, finish };
  }

  test('reads that finish in reverse order still give the chunks in recorded order, in one buffer', async () => {
    const part = new PendingRead();
    const chunks = [slowChunk([1, 1]), slowChunk([2]), slowChunk([3, 3, 3])];
    for (const c of chunks) part.add(c.chunk);
    // The joined bytes are requested while all three reads are still open, so the result has to
    // wait for them and place each by its position, not by when it ended.
    const bytes = part.bytes();
    for (const c of [...chunks].reverse()) c.finish(true);
    expect([...(await bytes)]).toEqual([1, 1, 2, 3, 3, 3]);
    expect(part.size).toBe(6);
  });

  test('a chunk that cannot be read fails the part instead of sending a part with a hole', async () => {
    const part = new PendingRead();
    const [a, b, c] = [slowChunk([1]), slowChunk([2]), slowChunk([3])];
    [a, b, c].forEach((x) => part.add(x.chunk));
    a.finish(true);
    // Only the middle read fails. Joining just the other two would give 1, 3 with a byte silently
    // lost, so the whole part must reject.
    b.finish(false);
    c.finish(true);
    await expect(part.bytes()).rejects.toThrow('NotReadableError');
  });
});

describe('completion', () => {
  test('parts finishing out of order: counted one by one, completed once after the last and after the stop', async () => {
    const { upload, links } = makeUpload();
    upload.handleChunk(chunk(multipartPartSize + 1));
    upload.handleChunk(chunk(multipartPartSize + 1));
    upload.handleChunk(chunk(1000));
    uploader.parts[1].succeed();
    // A finished part counts as 5242880 bytes although 5242881 were sent. The total includes the
    // 1000 bytes still pending: 2 * 5242881 + 1000 = 10486762, and 5242880 of that rounds to 50
    // percent.
    expect(links.onUploadProgress).toHaveBeenLastCalledWith({ loaded: multipartPartSize, percent: 50, total: 2 * multipartPartSize + 1002 });
    await stop(upload);
    uploader.parts[2].succeed();
    expect(uploader.completeMultipart).not.toHaveBeenCalled();
    uploader.parts[0].succeed();
    // An extra call after the last part has succeeded must not start a second completion.
    upload.maybeComplete();
    await settle();
    expect(uploader.completeMultipart).toHaveBeenCalledTimes(1);
    expect(links.onUploadProgress).toHaveBeenLastCalledWith({ loaded: 2 * multipartPartSize + 1002, percent: 100, total: 2 * multipartPartSize + 1002 });
  });

  test.each([
    ['the state is not finished yet', { finished: false }],
    ['the user is asked to cancel the upload', { canceled: true }],
  ])('no completion while %s; it follows once that changes', async (_case, flags) => {
    const { upload, flags: live } = makeUpload(flags);
    upload.handleChunk(chunk(500));
    await stop(upload);
    uploader.parts[0].succeed();
    expect(uploader.completeMultipart).not.toHaveBeenCalled();
    live.finished = true;
    live.canceled = false;
    // Changing the flags notifies nobody, so the upload has to be asked again. Completion starts
    // within this call, which is why the check below needs no settle.
    upload.maybeComplete();
    expect(uploader.completeMultipart).toHaveBeenCalledTimes(1);
  });

  test('no completion before the last part was handed over, nor with a gap in the part numbers', async () => {
    const { upload } = makeUpload();
    upload.handleChunk(chunk(multipartPartSize + 1));
    uploader.parts[0].succeed();
    upload.markStopped(); // a stop that sent no last part (no session)
    expect(uploader.completeMultipart).not.toHaveBeenCalled();

    const second = makeUpload();
    uploader.next = 2; // numbers that are not 1..n
    second.upload.handleChunk(chunk(10));
    await stop(second.upload);
    // uploader.parts is shared by both uploads, so index 1 is the second upload's only part. It
    // has succeeded and the upload has stopped, yet its number is 2 and the run from 1 is
    // incomplete.
    uploader.parts[1].succeed();
    expect(uploader.completeMultipart).not.toHaveBeenCalled();
  });

  // Either the join calls its failure callback or it succeeds and publish rejects; both must end
  // in exactly one failure report. The replaced behaviour lasts for a single call, so later tests
  // get the default again.
  test.each([
    ['the parts cannot be joined', () => uploader.completeMultipart.mockImplementationOnce(async (_ok, fail) => fail()), false],
    ['publishing fails', () => {}, true],
  ])('failure view when %s', async (_case, arrange, publishFails) => {
    arrange();
    const { upload, links } = makeUpload();
    if (publishFails) links.publish.mockRejectedValueOnce(new Error('story refused'));
    upload.handleChunk(chunk(10));
    await stop(upload);
    uploader.parts[0].succeed();
    await settle();
    expect(links.onMultipartUploadFailed).toHaveBeenCalledTimes(1);
  });
});

describe('progress estimate', () => {
  // Loaded stays at whole part sizes until every part is done, when it becomes the exact total.
  // Hence 5242880 of 5242886 already rounds to 100 percent while a part is still open, and an
  // empty recording gives 0 percent instead of dividing by zero.
  test.each([
    ['nothing recorded', [], [], { loaded: 0, percent: 0, total: 0 }],
    ['no part handed over yet', [1000], [], { loaded: 0, percent: 0, total: 1000 }],
    ['one of two parts done', [multipartPartSize + 1, 5], ['completed', 'processing'], { loaded: multipartPartSize, percent: 100, total: multipartPartSize + 6 }],
    ['first done, second failed', [multipartPartSize + 1, multipartPartSize + 1, 3], ['completed', 'failed', 'processing'], { loaded: multipartPartSize, percent: 50, total: 2 * multipartPartSize + 5 }],
    ['every part done', [multipartPartSize + 1, 7], ['completed', 'completed'], { loaded: multipartPartSize + 8, percent: 100, total: multipartPartSize + 8 }],
  ] as const)('%s', async (_case, sizes, statuses, expected) => {
    const { upload } = makeUpload({ finished: false });
    sizes.forEach((size) => upload.handleChunk(chunk(size)));
    // One status more than the parts already cut means the row also describes the last part, so it
    // is sent here. With sizes 5242881 and 5, one part is cut and two statuses are given.
    if (statuses.length > uploader.parts.length) await upload.sendLastPart();
    statuses.forEach((status, i) => {
      if (status === 'completed') uploader.parts[i].succeed();
      if (status === 'failed') uploader.parts[i].fail();
    });
    expect(upload.estimate()).toEqual(expected);
  });

  test('a failed part reports the failure at once; after the retry began nothing more is reported', async () => {
    const { upload, links } = makeUpload();
    recordingWindow.currentRecorder = { getRecordedVideo: async () => new Blob(['x']) } as unknown as VideoRecorder;
    upload.handleChunk(chunk(multipartPartSize + 1));
    upload.handleChunk(chunk(multipartPartSize + 1));
    uploader.parts[0].fail();
    expect(links.onMultipartUploadFailed).toHaveBeenCalledTimes(1);

    // A login check that never answers holds the retry at its beginning, so the checks below cover
    // what is ignored from the moment it starts. Awaiting the retry would hang the test.
    uploader.isLoggedIn.mockImplementationOnce(() => new Promise(() => {}));
    void upload.uploadWholeRecording();
    // Counted after the retry began, so a report made by its start does not matter; only the late
    // failure and the new chunk could raise the number.
    const reports = links.onUploadProgress.mock.calls.length;
    uploader.parts[1].fail();
    upload.handleChunk(chunk(10));
    expect(links.onMultipartUploadFailed).toHaveBeenCalledTimes(1);
    expect(links.onUploadProgress).toHaveBeenCalledTimes(reports);
  });
});

describe('uploading the whole recording again', () => {
  const recording = new Blob(['whole recording']);
  // This runs after the outer beforeEach, so the recorder is put on the window that has just been
  // reset.
  beforeEach(() => {
    recordingWindow.currentRecorder = { getRecordedVideo: async () => recording } as unknown as VideoRecorder;
  });

  test('uploads every chunk as one object to the requested scene and publishes that key; runs once', async () => {
    // The stored ids reach the uploader as draftStoryId and draftSceneId. The published key is the
    // one the uploader returns, story-2/scene-2.webm, and is not built from S and C.
    localStorage.setItem('draftClipRecording', JSON.stringify({ storyId: 'S', sceneId: 'C' }));
    const { upload, links } = makeUpload();
    await upload.uploadWholeRecording();
    await upload.uploadWholeRecording();
    expect(uploader.uploadVideoToAws).toHaveBeenCalledTimes(1);
    expect(uploader.uploadVideoToAws.mock.calls[0][0]).toMatchObject({ video: recording, draftStoryId: 'S', draftSceneId: 'C' });
    expect(links.publish).toHaveBeenCalledWith({ videoKey: 'story-2/scene-2.webm', generatedVideoName: 'Video 26-Dec-2026_10:30' });
  });

  // The two values after each setup are the expected failure reports and whether the put was
  // tried. Without a session the put is never reached; a cancelled put is tried but reports no
  // failure, since the user asked for it. None of the cases publishes.
  test.each([
    ['no session', () => uploader.isLoggedIn.mockResolvedValueOnce(false), 1, false],
    ['the put fails', () => uploader.uploadVideoToAws.mockRejectedValueOnce(new Error('network down')), 1, true],
    ['the user cancelled the put', () => uploader.uploadVideoToAws.mockRejectedValueOnce(new Error('canceled by user')), 0, true],
  ])('%s', async (_case, arrange, failures, uploaded) => {
    arrange();
    const { upload, links } = makeUpload();
    await upload.uploadWholeRecording();
    expect(links.onMultipartUploadFailed).toHaveBeenCalledTimes(failures);
    expect(uploader.uploadVideoToAws).toHaveBeenCalledTimes(uploaded ? 1 : 0);
    expect(links.publish).not.toHaveBeenCalled();
  });
});

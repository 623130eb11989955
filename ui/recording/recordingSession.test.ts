// @vitest-environment jsdom
// The recording session's rules on the object itself, with small fakes for its peers.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { RecordingMode, RecordingState } from '../../common/modes';
import type { StoredRecordingOptions } from '../core/recordingOptions';

// The session's peers reach these through their modules (one `fake` for both, see recordingFakes).
vi.mock('../services/MultipartUploader', async () => (await import('./recordingFakes')).multipartUploaderModule);
// vi.mock calls are hoisted above the imports, so a factory cannot use a name imported statically
// in this file. The dynamic import inside it runs when the mocked module is first loaded.
vi.mock('../services/AuthenticationService', async () => (await import('./recordingFakes')).authenticationModule);
vi.mock('../services/VideoStorageUploader', async () => (await import('./recordingFakes')).videoStorageUploaderModule);
vi.mock('./VideoRecorder', async () => (await import('./recordingFakes')).videoRecorderModule);

import { bridge, fake, resetFakes, sent } from './recordingFakes';
import { RecordingSession, emptyRecordingMessage, screenPermissionDenied, unsupportedRecordingAlert, type SessionDeps, type SessionInputs } from './recordingSession';
import { RecordingUpload, resetRecordingWindow, setUploadCancelRequested } from './recordingUpload';
import { pageClock } from './recordingTimer';
import type { VideoRecorder } from './VideoRecorder';

/**
 * Leaves out the optional `clicks`, so attach() adds no click listener in "RecordCam" mode and no
 * "speaker-notes-on-top" message gets into the log that the tests compare entry by entry.
 */
function deps(): SessionDeps {
  return {
    recorders: {
      // The fake's constructor adds itself to FakeRecorder.instances, which is how recorder()
      // finds it and how tests prove that no recorder, or no second one, was created.
      create: () => new fake.FakeRecorder() as unknown as VideoRecorder,
      getCameraAccess: fake.getCameraAccess,
      getDesktopCaptureAccess: fake.getDesktopCaptureAccess,
    },
    uploader: { startUpload: fake.startUpload, abortMultipart: fake.abortMultipart },
    // The upload object is the real one. What it sends goes to the doubled MultipartUploader, so
    // chunks given to the recorder's callback come out as entries of fake.parts, which a test
    // settles by hand.
    createUpload: (links) => new RecordingUpload(links),
    isLoggedIn: fake.isLoggedIn,
    getScene: fake.getScene,
    publish: fake.publish,
    send: bridge.send as SessionDeps['send'],
    listen: bridge.listen as SessionDeps['listen'],
    confirm: fake.confirm,
    alert: fake.alert,
    notifyError: fake.notifyError,
    // Keeps the key visible in the text, so a test can tell the cancel question from the restart
    // question by what confirm received.
    translate: (key) => `text of ${key}`,
    clock: pageClock,
  };
}

/**
 * With nothing set, this is a camera window in "prep-state" with no countdown and no preview. That
 * combination makes attach() open the camera at once and go straight to "recording-state".
 */
interface Setup {
  mode?: RecordingMode;
  initial?: RecordingState;
  options?: StoredRecordingOptions;
  isPreview?: boolean;
  isCursorOnControls?: boolean;
  handleToggleCamera?: () => void;
  toggleShowRecordingOptions?: () => void;
  clearDrawing?: () => void;
}

/** Stands in for a recording window: it holds the state and the upload flags and hands them to the session. */
function openWindow(setup: Setup = {}) {
  const win = { state: setup.initial ?? ('prep-state' as RecordingState), failed: false, retry: false, canceled: false };
  // inputs() has to exist before the session does, yet its setRecorderState calls back into the
  // session. The holder is filled right after construction and before attach(), the first point at
  // which the session can set a state.
  const held: { session?: RecordingSession } = {};
  // Builds a new object on every call because update() compares the previous inputs with the next
  // ones. With one shared, mutated object both would be the same, and no change of state or flag
  // would be noticed.
  const inputs = (): SessionInputs => ({
    mode: setup.mode ?? 'RecordCam',
    recordingState: win.state,
    // Echoes the new state back at once, as a window would. The session stores its state before
    // calling this, so update() finds both equal and does not enter the state a second time; the
    // entering is left to setState().
    setRecorderState: (next) => {
      localStorage.setItem('recordingState', next);
      win.state = next;
      held.session!.update(inputs());
    },
    // Goes into the same log as the sent messages and the spool's removal, so one comparison
    // proves the order of all three.
    cleanup: () => void fake.log.push('close-app'),
    options: setup.options ?? { controlMenu: true, recordingCountdown: false },
    isPreview: setup.isPreview ?? false,
    onUploadProgress: () => {},
    onMultipartUploadFailed: () => void (win.failed = true),
    isTryUploadAgain: win.retry,
    isCanceledUploadingByUser: win.canceled,
    isCursorOnControls: setup.isCursorOnControls ?? false,
    handleToggleCamera: setup.handleToggleCamera,
    toggleShowRecordingOptions: setup.toggleShowRecordingOptions,
    clearDrawing: setup.clearDrawing,
  });
  const session = new RecordingSession(inputs(), deps());
  held.session = session;
  session.attach();
  return {
    win,
    session,
    /** The window changes something by itself (its countdown, the overlay's flags). */
    set(change: Partial<typeof win>) {
      Object.assign(win, change);
      session.update(inputs());
    },
    time: () => session.getSnapshot().seconds,
    /** What the overlay's "try again" does through the window. */
    retry() {
      // The session reacts to the flag going from false to true, and nothing here lowers it again.
      // A second retry() on the same window starts no upload unless the test first sets `retry`
      // back to false.
      this.set({ failed: false, retry: true });
    },
  };
}
type Window = ReturnType<typeof openWindow>;

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Lets promises that are ready run on without moving the time, so the 300 ms start delay stays
 * pending.
 */
const flush = () => advance(0);
/** Long enough for the fake spool's removal. */
const settle = () => advance(10);
/**
 * Delivers a shell message to the handler registered last under that name, since the map keeps one
 * per name. After a second openWindow the messages go to the second session; a name without a
 * handler does nothing.
 */
const shell = async (name: string) => {
  fake.handlers.get(name)?.();
  await flush();
};
/**
 * The newest recorder. It exists from the start step on, so calling this before the 300 ms have
 * passed yields undefined despite the assertion.
 */
const recorder = () => fake.FakeRecorder.instances.at(-1)!;
const chunk = (size: number) => new Blob([new Uint8Array(size)]);

/** Answers the blocking dialogs after each stood open for `ms`. */
function answerDialog(answer: boolean, ms = 0) {
  // The session reads the clock before and after confirm, so moving the system time inside the
  // mock is what makes the dialog seem open for `ms`. Setting the time fires no timers, just as a
  // blocking dialog lets no tick through.
  return fake.confirm.mockImplementation(() => {
    vi.setSystemTime(Date.now() + ms);
    return answer;
  });
}

/**
 * Returns with the recorder running and the clock still at 0 s, so times checked afterwards count
 * from here. No chunk has been delivered yet: a test that wants something to upload must call
 * onDataAvailableCallback itself.
 */
async function startRecording(setup: Setup = {}): Promise<Window> {
  const w = openWindow(setup);
  await flush();
  expect(w.win.state).toBe('recording-state');
  await advance(300);
  expect(recorder().startRecording).toHaveBeenCalledTimes(1);
  return w;
}

/**
 * The order matters: keysLeft() filters this list, and the tests compare its result with arrays
 * written in the same order.
 */
const allKeys = ['cameraPosition', 'controlsPosition', 'recordingState', 'draftClipRecording', 'finishUploadCallback', 'speakerNotes'];
function storeAllKeys() {
  // The requested scene is read from this entry as JSON, so it needs a real object. For the other
  // keys it matters here just whether they are still present.
  for (const key of allKeys) localStorage.setItem(key, key === 'draftClipRecording' ? JSON.stringify({ storyId: 'S', sceneId: 'C' }) : 'kept');
}
const keysLeft = () => allKeys.filter((key) => localStorage.getItem(key) !== null);
/**
 * The same three messages in two orders. A stop or a missing stream closes the speaker notes first
 * and then the window; a cancel closes the window first. Swapping the calls in the session breaks
 * the exact comparisons below.
 */
const closeMessages = ['close-speaker-notes', 'remove-listener-for-speaker-notes', 'close-app'];
const cancelMessages = ['close-app', 'close-speaker-notes', 'remove-listener-for-speaker-notes'];

beforeEach(() => {
  vi.useFakeTimers();
  // Storage, the shared recording window and the fakes live longer than a single test, so a
  // stream, recorder or key left by one would otherwise steer the next.
  localStorage.clear();
  resetRecordingWindow();
  resetFakes();
  // Removing takes a moment, so that an ending that does not wait for it shows.
  fake.discardMs = 5;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a camera recording', () => {
  test('starts 300 ms after the stream, runs its clock around a pause, stops once and publishes the measured time', async () => {
    localStorage.setItem('draftClipRecording', JSON.stringify({ storyId: 'S', sceneId: 'C' }));
    // The script must be picked by the scene's id, not by position: the requested scene "C" comes
    // second, and "Read me" is expected.
    fake.getScene.mockResolvedValue({ result: [{ id: 'other', script: 'no' }, { id: 'C', script: 'Read me' }] });
    const w = openWindow({ options: { controlMenu: true, recordingCountdown: false, micro: 'Mic', camera: 'Cam' } });
    await flush();
    expect(fake.getCameraAccess).toHaveBeenCalledWith('Mic', 'Cam');
    expect(localStorage.getItem('speakerNotes')).toBe('Read me');
    expect(w.win.state).toBe('recording-state');

    // 299 ms and then 1 ms pin the delay to exactly 300 ms from entering "recording-state".
    await advance(299);
    expect(fake.startUpload).not.toHaveBeenCalled();
    await advance(1);
    expect(fake.startUpload).toHaveBeenCalledWith({ draftStoryId: 'S', draftSceneId: 'C' });
    expect(recorder().startRecording).toHaveBeenCalledTimes(1);
    expect(recorder().onDataAvailableCallback).toBeTypeOf('function');

    // The clock counts 2 s, stands still for the 3 s of the pause and counts 1 s after the resume,
    // so it ends at 3 rather than 6.
    await advance(2000);
    expect(w.time()).toBe(2);
    recorder().onDataAvailableCallback!(chunk(10));
    await shell('pause-or-resume-by-shortcut');
    expect(w.win.state).toBe('pause-state');
    expect(recorder().pauseRecording).toHaveBeenCalledTimes(1);
    await advance(3000);
    expect(w.time()).toBe(2);
    await shell('pause-or-resume-by-shortcut');
    expect(w.win.state).toBe('resume-state');
    expect(recorder().resumeRecording).toHaveBeenCalledTimes(1);
    await advance(1000);
    expect(w.time()).toBe(3);

    await shell('stop-by-tray');
    expect(w.win.state).toBe('finished-state');
    expect(w.time()).toBe(0);
    // Two more stops, one by message and one direct, must be turned away by the guard in
    // handleStop. Otherwise an empty part would follow the 10-byte one, and the list of part sizes
    // would no longer be [10].
    await shell('stop-by-tray');
    await w.session.handleStop();
    await flush();
    expect(recorder().stopRecording).toHaveBeenCalledTimes(1);
    expect(fake.parts.map((p) => p.blob.size)).toEqual([10]);
    expect(fake.publish).not.toHaveBeenCalled();

    // Completion waits for the outstanding part. Once it succeeds, the fake completion answers
    // "story" and "scene", from which the key "story/scene.webm" is built.
    fake.parts[0].succeed();
    await flush();
    expect(fake.completeMultipart).toHaveBeenCalledTimes(1);
    expect(fake.publish).toHaveBeenCalledTimes(1);
    const [args, context] = fake.publish.mock.calls[0];
    expect(args).toEqual({ videoKey: 'story/scene.webm', generatedVideoName: 'Video 26-Dec-2026_10:40' });
    // The published duration is what the recorder's stop returned, 4200 ms, not the 3 s the
    // displayed clock had reached. The window stays open because the fake publish does not call
    // the clean-up it was handed.
    expect(context.recordingDuration).toBe(4200);
    expect(sent()).not.toContain('close-app');
    expect(fake.FakeRecorder.instances).toHaveLength(1);
    expect(recorder().discard).not.toHaveBeenCalled();
  });

  test.each([
    ['stop', 'stop-by-tray', closeMessages, [emptyRecordingMessage]],
    ['cancel', 'cancel-by-shortcut', cancelMessages, []],
  ])('a %s within the first 300 ms cancels the start: nothing is created and the window closes', async (_case, message, messages, notices) => {
    const w = openWindow();
    await flush();
    await advance(100);
    await shell(message);
    // Goes well past the 300 ms, which shows that the start timer was cleared and not merely still
    // waiting.
    await advance(1000);
    expect(fake.startUpload).not.toHaveBeenCalled();
    expect(fake.FakeRecorder.instances).toHaveLength(0);
    expect(fake.log).toEqual(messages);
    expect(fake.notifyError.mock.calls.map((c) => c[0])).toEqual(notices);
    if (message === 'stop-by-tray') expect(w.win.state).toBe('prep-state');
  });

  test('a pause within the first 300 ms: the recorder starts paused and the clock waits for the resume', async () => {
    // A pause does not cancel the start delay. At 300 ms the start step sees "pause-state", leaves
    // the clock at 0, starts the recorder and pauses it straight away; the clock begins with the
    // resume.
    const w = openWindow();
    await flush();
    await advance(100);
    // Pausing is offered in "recording-state" as soon as it is entered.
    w.session.handlePause();
    await advance(2000);
    expect(recorder().startRecording).toHaveBeenCalledTimes(1);
    expect(recorder().pauseRecording).toHaveBeenCalled();
    expect(w.time()).toBe(0);
    w.session.handleResume();
    await advance(2000);
    expect(w.time()).toBe(2);
  });

  test.each([
    ['stop', 'stop-by-tray', closeMessages, [emptyRecordingMessage]],
    ['cancel', 'cancel-by-shortcut', cancelMessages, []],
  ])('a %s while the upload is being created aborts it and records nothing', async (_case, message, messages, notices) => {
    // Keeps startUpload pending until the test calls `created`, which holds the session inside its
    // start step.
    let created!: () => void;
    fake.startUpload.mockImplementation(() => new Promise<void>((resolve) => (created = resolve)));
    openWindow();
    await flush();
    await advance(300);
    await shell(message);
    // Nothing may close yet: both endings wait for the running start step, because the upload can
    // be aborted once it exists.
    expect(fake.log).toEqual([]);
    created();
    await settle();
    expect(fake.abortMultipart).toHaveBeenCalled();
    expect(recorder().startRecording).not.toHaveBeenCalled();
    expect(fake.parts).toHaveLength(0);
    // Compares without the spool's removal, since the two cases differ there. A cancel discards
    // the recorder that was already created, while a stop ignores a recorder that had not started.
    expect(sent()).toEqual(messages);
    expect(fake.notifyError.mock.calls.map((c) => c[0])).toEqual(notices);
  });

  test('a pause while the upload is being created: the recorder starts once it exists, paused', async () => {
    let created!: () => void;
    fake.startUpload.mockImplementation(() => new Promise<void>((resolve) => (created = resolve)));
    openWindow();
    await flush();
    await advance(300);
    // Entering the pause calls pauseRecording on a recorder that is created but not started. The
    // start step therefore looks at the state again after startRecording and pauses once more, and
    // that last call is the one compared below.
    await shell('pause-or-resume-by-shortcut');
    expect(recorder().startRecording).not.toHaveBeenCalled();
    created();
    await flush();
    expect(recorder().startRecording).toHaveBeenCalledTimes(1);
    // Paused after it started: a pause before the start reaches no recorder.
    expect(recorder().pauseRecording.mock.invocationCallOrder.at(-1)).toBeGreaterThan(recorder().startRecording.mock.invocationCallOrder[0]);
    expect(fake.abortMultipart).not.toHaveBeenCalled();
  });

  test('hiding and showing the controls twice keeps the clock and starts nothing new', async () => {
    const w = await startRecording();
    for (let i = 0; i < 2; i++) {
      await shell('toggle-hide-controls-by-shortcut');
      expect(w.session.getSnapshot().isControlMenuHidden).toBe(true);
      await advance(1000);
      await shell('toggle-hide-controls-by-shortcut');
      expect(w.session.getSnapshot().isControlMenuHidden).toBe(false);
    }
    expect(w.time()).toBe(2);
    expect(fake.startUpload).toHaveBeenCalledTimes(1);
    expect(fake.FakeRecorder.instances).toHaveLength(1);
  });
});

describe('guards by state', () => {
  test.each(['prep-state', 'countdown-state', 'paused-countdown-state'] as const)('in %s pause and restart do nothing', async (state) => {
    // The preview flag keeps a session born in "prep-state" from opening the camera, which would
    // move it out of the state under test.
    const w = openWindow({ initial: state, isPreview: true });
    await shell('pause-or-resume-by-shortcut');
    await shell('restart-by-shortcut');
    expect(w.win.state).toBe(state);
    expect(fake.confirm).not.toHaveBeenCalled();
    expect(fake.log).toEqual([]);
  });

  test('shortcuts reach the window only through what it gave', async () => {
    const toggleShowRecordingOptions = vi.fn();
    // No handleToggleCamera is given here, so the camera message must pass without an error.
    openWindow({ initial: 'prep-state', isPreview: true, toggleShowRecordingOptions });
    await shell('toggle-camera-by-shortcut');
    await shell('toggle-controls-by-shortcut');
    expect(toggleShowRecordingOptions).toHaveBeenCalledTimes(1);
    const handleToggleCamera = vi.fn();
    openWindow({ mode: 'RecordScreenCam', initial: 'prep-state', isPreview: true, handleToggleCamera });
    await shell('toggle-camera-by-shortcut');
    expect(handleToggleCamera).toHaveBeenCalledTimes(1);
  });

  test('"stop-by-tray" during a countdown closes the window without recording and says so', async () => {
    // No recorder exists during a countdown, so the stop step has nothing to upload or remove. It
    // gives the notice, returns to "prep-state" and closes, and unlike a cancel it clears no
    // stored key.
    storeAllKeys();
    const w = openWindow({ options: { controlMenu: true, recordingCountdown: true } });
    await flush();
    expect(w.win.state).toBe('countdown-state');
    await shell('stop-by-tray');
    expect(fake.startUpload).not.toHaveBeenCalled();
    expect(fake.log).toEqual(closeMessages);
    expect(keysLeft()).toEqual(allKeys);
    expect(fake.notifyError).toHaveBeenCalledWith(emptyRecordingMessage);
  });

  test('"stop-by-tray" in a preview closes it without a word', async () => {
    openWindow({ mode: 'RecordScreenCam', isPreview: true });
    await shell('stop-by-tray');
    expect(fake.log).toEqual(closeMessages);
    expect(fake.notifyError).not.toHaveBeenCalled();
  });
});

describe('declined dialogs and the time limit', () => {
  test.each([
    ['recording-state', 4600, 5],
    ['pause-state', 4600, 0],
    ['resume-state', 1400, 1],
  ] as const)('a cancel declined after the dialog stood open in %s for %d ms adds %d s', async (state, open, added) => {
    // The open time is rounded to whole seconds: 4600 ms gives 5 and 1400 ms gives 1. In
    // "pause-state" nothing is added, because the clock was not running while the dialog was open.
    const w = await startRecording();
    if (state !== 'recording-state') await shell('pause-or-resume-by-shortcut');
    if (state === 'resume-state') await shell('pause-or-resume-by-shortcut');
    expect(w.win.state).toBe(state);
    answerDialog(false, open);
    await shell('cancel-by-shortcut');
    expect(fake.confirm).toHaveBeenCalledWith('text of extension.recording.cancel_notification');
    expect(w.time()).toBe(added);
    expect(fake.abortMultipart).not.toHaveBeenCalled();
  });

  test('a declined restart adds the lost seconds too', async () => {
    const w = await startRecording();
    answerDialog(false, 3000);
    await shell('restart-by-shortcut');
    expect(fake.confirm).toHaveBeenCalledWith('text of extension.recording.restart_notification');
    expect(w.time()).toBe(3);
    expect(fake.log).toEqual([]);
  });

  test('declining the cancel in "cancel-countdown-state" returns to the paused countdown', async () => {
    answerDialog(false);
    // Starting in a state other than "prep-state" acquires no stream. The preview flag has to stay
    // off, because in a preview the cancel counts as confirmed without asking.
    const w = openWindow({ initial: 'paused-countdown-state' });
    w.set({ state: 'cancel-countdown-state' });
    await flush();
    expect(fake.confirm).toHaveBeenCalledTimes(1);
    expect(w.win.state).toBe('paused-countdown-state');
  });

  test.each([
    ['a tick', async () => advance(1000)],
    [
      '5 lost seconds',
      async () => {
        answerDialog(false, 5000);
        await shell('cancel-by-shortcut');
      },
    ],
  ])('one second short of 10800, %s finishes the recording', async (_case, cross) => {
    const w = await startRecording();
    // Some recorded bytes are needed: an empty recording would be thrown away and leave
    // "finished-state" again for "prep-state".
    recorder().onDataAvailableCallback!(chunk(5));
    // A declined dialog of 10799 s brings the clock next to the limit without three hours of
    // ticks. From there a tick reaches 10800 exactly and 5 lost seconds jump to 10804, so the
    // check has to accept values beyond the limit too.
    answerDialog(false, 10799 * 1000);
    await shell('cancel-by-shortcut');
    expect(w.time()).toBe(10799);
    expect(w.win.state).toBe('recording-state');
    await cross();
    await flush();
    expect(w.win.state).toBe('finished-state');
    expect(recorder().stopRecording).toHaveBeenCalled();
  });
});

describe('ways of ending', () => {
  test('no stream: the positions and the state go, the notes close, the window closes', async () => {
    storeAllKeys();
    fake.getCameraAccess.mockRejectedValue(new Error('NotFoundError'));
    openWindow();
    await flush();
    expect(keysLeft()).toEqual(['draftClipRecording', 'finishUploadCallback', 'speakerNotes']);
    expect(fake.log).toEqual(closeMessages);
    expect(fake.notifyError).not.toHaveBeenCalled();
  });

  test.each([
    ['the system refuses the screen', 'stream-1', new Error('Permission denied by system'), [screenPermissionDenied]],
    ['no screen was chosen', null, null, []],
  ])('screen mode, %s: no stream', async (_case, streamId, error, notices) => {
    // Without a stored stream id the session does not ask for a capture at all, so it ends with no
    // stream and no error to report.
    if (streamId) localStorage.setItem('streamId', streamId);
    if (error) fake.getDesktopCaptureAccess.mockRejectedValue(error);
    openWindow({ mode: 'RecordScreen' });
    await flush();
    expect(fake.notifyError.mock.calls.map((c) => c[0])).toEqual(notices);
    expect(fake.log).toEqual(closeMessages);
  });

  test('a failed start: the alert, "prep-state", then only "close-app"; no key is touched', async () => {
    storeAllKeys();
    // The upload was not created, so there is nothing to abort. The failed start closes the window
    // itself, without the speaker notes messages that a stop sends.
    fake.startUpload.mockRejectedValue(new Error('Not signed in'));
    const w = openWindow();
    await flush();
    await advance(300);
    expect(fake.alert).toHaveBeenCalledWith(unsupportedRecordingAlert);
    expect(w.win.state).toBe('prep-state');
    expect(fake.log).toEqual(['close-app']);
    expect(keysLeft()).toEqual(allKeys);
  });

  // Each ending that no longer needs the recording removes its spool before the window closes.
  test.each([
    ['a confirmed cancel', 'cancel-by-shortcut', ['spool removed', ...cancelMessages], ['finishUploadCallback', 'speakerNotes']],
    ['a confirmed restart', 'restart-by-shortcut', ['spool removed', 'close-app', 'restart-recording-trigger'], allKeys],
  ])('%s stops the recorder, aborts the upload, removes the spool and closes', async (_case, message, log, kept) => {
    await startRecording();
    // Stored after the start, so the keys checked below are those this ending removes or keeps. A
    // cancel also forgets the requested scene; a restart keeps every key.
    storeAllKeys();
    recorder().onDataAvailableCallback!(chunk(5));
    await shell(message);
    await settle();
    expect(recorder().stopRecording).toHaveBeenCalled();
    expect(fake.abortMultipart).toHaveBeenCalledTimes(1);
    expect(recorder().stopRecording.mock.invocationCallOrder[0]).toBeLessThan(fake.abortMultipart.mock.invocationCallOrder[0]);
    expect(keysLeft()).toEqual(kept);
    expect(fake.log).toEqual(log);
  });

  test('a cancel whose abort fails leaves the keys, the spool and the window, and the recording can still be stopped', async () => {
    const w = await startRecording();
    storeAllKeys();
    recorder().onDataAvailableCallback!(chunk(5));
    // Fails a single abort. The cancel gives up at that point, before it touches keys, spool or
    // window, and the state is still "recording-state", so the later stop passes its guard.
    fake.abortMultipart.mockRejectedValueOnce(new Error('Not signed in'));
    await shell('cancel-by-shortcut');
    expect(keysLeft()).toHaveLength(allKeys.length);
    expect(fake.log).toEqual([]);
    w.session.handleStop();
    await flush();
    expect(w.win.state).toBe('finished-state');
  });

  test('in a preview the cancel asks nothing', async () => {
    openWindow({ mode: 'RecordScreenCam', isPreview: true });
    await shell('cancel-by-shortcut');
    expect(fake.confirm).not.toHaveBeenCalled();
    expect(fake.log).toEqual(cancelMessages);
  });

  test('a recording of zero bytes is aborted, never published, its spool removed, and ends with a notice', async () => {
    // No chunk is delivered, so the stop finds 0 recorded bytes even though the recorder did run.
    await startRecording();
    await shell('stop-by-tray');
    await settle();
    expect(fake.abortMultipart).toHaveBeenCalledTimes(1);
    expect(fake.parts).toHaveLength(0);
    expect(fake.completeMultipart).not.toHaveBeenCalled();
    expect(fake.notifyError).toHaveBeenCalledWith(emptyRecordingMessage);
    expect(fake.log).toEqual(['spool removed', ...closeMessages]);
  });

  test('published: the clean-up of publishing removes the spool before it closes the window', async () => {
    const w = await startRecording();
    recorder().onDataAvailableCallback!(chunk(5));
    await shell('stop-by-tray');
    fake.parts[0].succeed();
    await flush();
    const [, context] = fake.publish.mock.calls[0];
    context.setRecorderState('uploaded-state');
    expect(w.win.state).toBe('uploaded-state');
    // Not awaited at once: the removal waits on a fake 5 ms timer, which fires when settle() moves
    // the time. Awaiting first would hang the test.
    const cleaned = context.cleanup();
    await settle();
    await cleaned;
    expect(fake.log).toEqual(['spool removed', 'close-app']);
  });

  test('a spool removal that hangs does not keep the window open', async () => {
    await startRecording();
    // This promise does not settle, so the 3000 ms limit in removeSpool has to win the race. The
    // log then lacks "spool removed", yet the window closes and the restart is triggered.
    recorder().discard.mockImplementation(() => new Promise(() => {}));
    await shell('restart-by-shortcut');
    expect(fake.log).toEqual([]);
    await advance(3000);
    expect(fake.log).toEqual(['close-app', 'restart-recording-trigger']);
  });

  test('no session at the stop keeps the recording: failure view; the retry asks again and uploads it whole', async () => {
    const w = await startRecording();
    recorder().onDataAvailableCallback!(chunk(5));
    // Refuses once: the stop finds no session, while the retry asks again and gets the default
    // answer, true.
    fake.isLoggedIn.mockResolvedValueOnce(false);
    await shell('stop-by-tray');
    expect(w.win.failed).toBe(true);
    expect(fake.parts).toHaveLength(0);
    expect(fake.log).toEqual([]);

    w.retry();
    await flush();
    expect(fake.uploadVideoToAws).toHaveBeenCalledTimes(1);
    const [args, context] = fake.publish.mock.calls[0];
    expect(args).toEqual({ videoKey: 'whole/object.webm', generatedVideoName: 'Video 26-Dec-2026_10:40' });
    // The duration is stored before the sign-in is checked, which is why the retry can still
    // publish 4200 ms.
    expect(context.recordingDuration).toBe(4200);
    expect(recorder().discard).not.toHaveBeenCalled();
  });

  test('a retry that still finds no session returns to the failure view and never closes', async () => {
    const w = await startRecording();
    recorder().onDataAvailableCallback!(chunk(5));
    fake.isLoggedIn.mockResolvedValue(false);
    await shell('stop-by-tray');
    expect(w.win.failed).toBe(true);
    // retry() lowers `failed` first, so finding it true again below proves that the failure was
    // reported a second time.
    w.retry();
    await flush();
    expect(fake.uploadVideoToAws).not.toHaveBeenCalled();
    expect(w.win.failed).toBe(true);
    expect(fake.log).toEqual([]);
    // The failure view still offers Save: the spool stays.
    expect(recorder().discard).not.toHaveBeenCalled();
  });
});

describe('the upload cancel question', () => {
  // Lets the last part arrive while the cancel question is open. Completion is held back during
  // that time, and no further part will come to trigger it, so declining must itself check whether
  // everything has arrived.
  async function lastPartDoneWhileAsked(ask: (w: Window) => void, decline: (w: Window) => void) {
    const w = await startRecording();
    recorder().onDataAvailableCallback!(chunk(5));
    await shell('stop-by-tray');
    ask(w);
    fake.parts[0].succeed();
    await flush();
    expect(fake.completeMultipart).not.toHaveBeenCalled();
    decline(w);
    await flush();
    expect(fake.completeMultipart).toHaveBeenCalledTimes(1);
    expect(fake.publish).toHaveBeenCalledTimes(1);
  }

  test('declined through the window flag: the upload that finished meanwhile still publishes', () =>
    lastPartDoneWhileAsked(
      (w) => w.set({ canceled: true }),
      (w) => w.set({ canceled: false }),
    ));

  test('declined through the page-wide question: the same', () =>
    lastPartDoneWhileAsked(
      () => setUploadCancelRequested(true),
      () => setUploadCancelRequested(false),
    ));
});

describe('screen modes', () => {
  // A screen mode reads this id before asking for the capture; without it the tests would end in
  // the "no stream" path.
  beforeEach(() => localStorage.setItem('streamId', 'chromium-screen:0'));

  test.each([
    [false, ['ignore-mouse']],
    [true, []],
  ])('pointer over the controls %s: the start sends %j', async (isCursorOnControls, messages) => {
    // With the pointer off the controls, the start tells the shell to ignore the mouse. The fake
    // bridge logs the message's name and drops its argument.
    await startRecording({ mode: 'RecordScreen', isCursorOnControls });
    expect(fake.log).toEqual(messages);
  });

  test('the screen going away asks to cancel before the start step and finishes the recording after it', async () => {
    answerDialog(false);
    const w = openWindow({ mode: 'RecordScreen' });
    await flush();
    // Takes the very stream the session was given, so that ending its track reaches the session's
    // own listener.
    const { masterStream } = (await fake.getDesktopCaptureAccess.mock.results[0].value) as { masterStream: ReturnType<typeof fake.stream> };
    masterStream.track.end();
    expect(fake.confirm).toHaveBeenCalledTimes(1);
    // The start step swaps the listener on the video track: until now its end asked to cancel,
    // from here on it stops the recording. The dialog count staying at 1 shows that the old
    // listener is gone.
    await advance(300);
    recorder().onDataAvailableCallback!(chunk(5));
    masterStream.track.end();
    await flush();
    expect(w.win.state).toBe('finished-state');
    expect(fake.confirm).toHaveBeenCalledTimes(1);
  });

  test('the stop clears the drawing', async () => {
    const clearDrawing = vi.fn();
    await startRecording({ mode: 'RecordScreen', clearDrawing });
    await shell('stop-by-tray');
    expect(clearDrawing).toHaveBeenCalledTimes(1);
  });
});

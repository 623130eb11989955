// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { setUpLanguages } from '../i18n/setup';
import type { RecordingMode, RecordingState } from '../../common/modes';
import type { StoredRecordingOptions } from '../core/recordingOptions';

const fake = vi.hoisted(() => {
  class FakeTrack extends EventTarget {
    stop = vi.fn();
    end() {
      this.dispatchEvent(new Event('ended'));
    }
  }
  const stream = () => {
    const track = new FakeTrack();
    return { track, getTracks: () => [track], getVideoTracks: () => [track] };
  };
  class FakeRecorder {
    static instances: FakeRecorder[] = [];
    static getCameraAccess = vi.fn();
    static getDesktopCaptureAccess = vi.fn();
    onDataAvailableCallback: ((chunk: Blob) => void) | null = null;
    startRecording = vi.fn(async (_stream: unknown) => {});
    pauseRecording = vi.fn();
    resumeRecording = vi.fn();
    stopRecording = vi.fn(async () => 4200);
    getRecordedVideo = vi.fn(async () => new Blob(['whole']));
    download = vi.fn(async () => {});
    discard = vi.fn(async () => {});
    constructor() {
      FakeRecorder.instances.push(this);
    }
  }
  interface Part {
    number: number;
    blob: Blob;
    succeed(): void;
    fail(): void;
  }
  return {
    FakeRecorder,
    stream,
    sent: [] as string[],
    handlers: new Map<string, () => void>(),
    parts: [] as Part[],
    nextPart: 1,
    startUpload: vi.fn(),
    abortMultipart: vi.fn(),
    completeMultipart: vi.fn(async (onSuccess: (storyId: string, sceneId: string) => void) => onSuccess('story', 'scene')),
    isLoggedIn: vi.fn(),
    getScene: vi.fn(),
    publishRecording: vi.fn(),
    uploadVideoToAws: vi.fn(async () => 'whole/object.webm'),
    notifyError: vi.fn(),
  };
});

vi.mock('../core/bridge', () => ({
  send: (name: string) => fake.sent.push(name),
  listen: (name: string, handler: () => void) => {
    fake.handlers.set(name, handler);
    return () => {
      if (fake.handlers.get(name) === handler) fake.handlers.delete(name);
    };
  },
}));
vi.mock('../core/notify', () => ({ notifyError: fake.notifyError }));
vi.mock('../services/AuthenticationService', () => ({ AuthenticationService: { isLoggedIn: fake.isLoggedIn } }));
vi.mock('../services/ContentApiClient', () => ({ ContentApiClient: { getScene: fake.getScene } }));
vi.mock('../services/MultipartUploader', () => ({
  MultipartUploader: {
    startUpload: fake.startUpload,
    abortMultipart: fake.abortMultipart,
    completeMultipart: fake.completeMultipart,
    uploadPart: async (blob: Blob, onStart: (n: number) => void, onSuccess: (n: number) => void, onFail: (n: number) => void) => {
      const number = fake.nextPart++;
      onStart(number);
      fake.parts.push({ number, blob, succeed: () => onSuccess(number), fail: () => onFail(number) });
    },
  },
}));
vi.mock('../services/VideoStorageUploader', () => ({ canceledByUser: 'canceled by user', VideoStorageUploader: { uploadVideoToAws: fake.uploadVideoToAws } }));
vi.mock('./VideoRecorder', () => ({ VideoRecorder: fake.FakeRecorder, recordingMimeType: 'video/webm', recordingName: () => 'Video 26-Dec-2026_10:40' }));
vi.mock('./publishRecording', () => ({ publishRecording: fake.publishRecording }));

import { RecordingController, type ControlMenuSlotProps } from './RecordingController';
import { emptyRecordingMessage, screenPermissionDenied, unsupportedRecordingAlert } from './recordingSession';
import { resetRecordingWindow, setUploadCancelRequested } from './recordingUpload';

setUpLanguages();

interface WindowProps {
  mode?: RecordingMode;
  initial?: RecordingState;
  options?: StoredRecordingOptions;
  isPreview?: boolean;
  isCursorOnControls?: boolean;
  handleToggleCamera?: () => void;
  toggleShowRecordingOptions?: () => void;
  clearDrawing?: () => void;
}

/** Stands in for a recording window: holds the state and the upload flags. */
const win = {
  state: '' as RecordingState,
  failed: false,
  menu: null as ControlMenuSlotProps | null,
  setState: (_s: RecordingState) => {},
  /** What the overlay's "try again" does through the window. */
  retry: () => {},
  setCanceled: (_b: boolean) => {},
};

function TestWindow({ mode = 'RecordCam', initial = 'prep-state', options = { controlMenu: true, recordingCountdown: false }, isPreview = false, ...rest }: WindowProps) {
  const [state, setState] = useState<RecordingState>(initial);
  const [failed, setFailed] = useState(false);
  const [retry, setRetry] = useState(false);
  const [canceled, setCanceled] = useState(false);
  Object.assign(win, {
    state,
    failed,
    setState,
    setCanceled,
    retry: () => {
      setFailed(false);
      setRetry(true);
    },
  });
  return (
    <RecordingController
      mode={mode}
      recordingState={state}
      setRecorderState={(next) => {
        localStorage.setItem('recordingState', next);
        setState(next);
      }}
      cleanup={() => fake.sent.push('close-app')}
      options={options}
      isPreview={isPreview}
      onUploadProgress={() => {}}
      onMultipartUploadFailed={() => setFailed(true)}
      isTryUploadAgain={retry}
      isCanceledUploadingByUser={canceled}
      renderControlMenu={(menu) => {
        win.menu = menu;
        return <div data-testid="menu">{menu.time}</div>;
      }}
      {...rest}
    />
  );
}

const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const flush = () => advance(0);
const shell = (name: string) => act(async () => void fake.handlers.get(name)?.());
const recorder = () => fake.FakeRecorder.instances.at(-1)!;
const time = () => Number(screen.getByTestId('menu').textContent);
const chunk = (size: number) => new Blob([new Uint8Array(size)]);

/** Answers the next blocking dialog after it stood open for `ms`. */
function answerDialog(answer: boolean, ms = 0) {
  return vi.spyOn(window, 'confirm').mockImplementation(() => {
    vi.setSystemTime(Date.now() + ms);
    return answer;
  });
}

async function startRecording(props: WindowProps = {}) {
  render(<TestWindow {...props} />);
  await flush();
  expect(win.state).toBe('recording-state');
  await advance(300);
  expect(recorder().startRecording).toHaveBeenCalledTimes(1);
}

const allKeys = ['cameraPosition', 'controlsPosition', 'recordingState', 'draftClipRecording', 'finishUploadCallback', 'speakerNotes'];
function storeAllKeys() {
  for (const key of allKeys) localStorage.setItem(key, key === 'draftClipRecording' ? JSON.stringify({ storyId: 'S', sceneId: 'C' }) : 'kept');
}
const keysLeft = () => allKeys.filter((key) => localStorage.getItem(key) !== null);
const closeMessages = ['close-speaker-notes', 'remove-listener-for-speaker-notes', 'close-app'];

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetRecordingWindow();
  fake.sent.length = 0;
  fake.handlers.clear();
  fake.parts.length = 0;
  fake.nextPart = 1;
  fake.FakeRecorder.instances.length = 0;
  fake.FakeRecorder.getCameraAccess.mockReset().mockImplementation(async () => fake.stream());
  fake.FakeRecorder.getDesktopCaptureAccess.mockReset().mockImplementation(async () => ({ masterStream: fake.stream() }));
  fake.startUpload.mockReset().mockResolvedValue(undefined);
  fake.abortMultipart.mockReset().mockResolvedValue(undefined);
  fake.completeMultipart.mockClear();
  fake.isLoggedIn.mockReset().mockResolvedValue(true);
  fake.getScene.mockReset().mockResolvedValue({ result: [] });
  fake.publishRecording.mockReset().mockResolvedValue(undefined);
  fake.uploadVideoToAws.mockClear();
  fake.notifyError.mockClear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a camera recording', () => {
  test('starts 300 ms after the stream, runs its clock around a pause, stops once and publishes the measured time', async () => {
    localStorage.setItem('draftClipRecording', JSON.stringify({ storyId: 'S', sceneId: 'C' }));
    localStorage.setItem('options', '{}');
    fake.getScene.mockResolvedValue({ result: [{ id: 'other', script: 'no' }, { id: 'C', script: 'Read me' }] });
    render(<TestWindow options={{ controlMenu: true, recordingCountdown: false, micro: 'Mic', camera: 'Cam' }} />);
    await flush();
    expect(fake.FakeRecorder.getCameraAccess).toHaveBeenCalledWith('Mic', 'Cam');
    expect(localStorage.getItem('speakerNotes')).toBe('Read me');
    expect(win.state).toBe('recording-state');

    await advance(299);
    expect(fake.startUpload).not.toHaveBeenCalled();
    await advance(1);
    expect(fake.startUpload).toHaveBeenCalledWith({ draftStoryId: 'S', draftSceneId: 'C' });
    expect(recorder().startRecording).toHaveBeenCalledTimes(1);
    expect(recorder().onDataAvailableCallback).toBeTypeOf('function');

    await advance(2000);
    expect(time()).toBe(2);
    recorder().onDataAvailableCallback!(chunk(10));
    await shell('pause-or-resume-by-shortcut');
    expect(win.state).toBe('pause-state');
    expect(recorder().pauseRecording).toHaveBeenCalledTimes(1);
    await advance(3000);
    expect(time()).toBe(2);
    await shell('pause-or-resume-by-shortcut');
    expect(win.state).toBe('resume-state');
    expect(recorder().resumeRecording).toHaveBeenCalledTimes(1);
    await advance(1000);
    expect(time()).toBe(3);

    await shell('stop-by-tray');
    await flush();
    expect(win.state).toBe('finished-state');
    await shell('stop-by-tray');
    await flush();
    expect(fake.parts.map((p) => p.blob.size)).toEqual([10]);
    expect(fake.publishRecording).not.toHaveBeenCalled();

    await act(async () => fake.parts[0].succeed());
    expect(fake.completeMultipart).toHaveBeenCalledTimes(1);
    expect(fake.publishRecording).toHaveBeenCalledTimes(1);
    const [args, context] = fake.publishRecording.mock.calls[0];
    expect(args).toEqual({ videoKey: 'story/scene.webm', generatedVideoName: 'Video 26-Dec-2026_10:40' });
    expect(context.recordingDuration).toBe(4200);
    expect(fake.sent).not.toContain('close-app');
    expect(fake.FakeRecorder.instances).toHaveLength(1);
  });

  test('a stop within the first 300 ms cancels the start: nothing is created and the window closes', async () => {
    render(<TestWindow />);
    await flush();
    await advance(100);
    await shell('stop-by-tray');
    await advance(1000);
    expect(fake.startUpload).not.toHaveBeenCalled();
    expect(fake.FakeRecorder.instances).toHaveLength(0);
    expect(fake.sent).toEqual(closeMessages);
    expect(win.state).toBe('prep-state');
  });

  test('a pause within the first 300 ms: the recorder starts paused and the clock waits for the resume', async () => {
    render(<TestWindow />);
    await flush();
    await advance(100);
    // Pausing is offered in "recording-state" as soon as it is entered.
    await act(async () => win.menu!.handlePause());
    await advance(2000);
    expect(recorder().startRecording).toHaveBeenCalledTimes(1);
    expect(recorder().pauseRecording).toHaveBeenCalled();
    expect(time()).toBe(0);
    await act(async () => win.menu!.handleResume());
    await advance(2000);
    expect(time()).toBe(2);
  });

  test.each([
    ['stop', 'stop-by-tray', closeMessages],
    ['cancel', 'cancel-by-shortcut', ['close-app', 'close-speaker-notes', 'remove-listener-for-speaker-notes']],
  ])('a %s while the upload is being created aborts it and records nothing', async (_case, message, messages) => {
    answerDialog(true);
    let created!: () => void;
    fake.startUpload.mockImplementation(() => new Promise<void>((resolve) => (created = resolve)));
    render(<TestWindow />);
    await flush();
    await advance(300);
    await shell(message);
    await flush();
    expect(fake.sent).toEqual([]);
    await act(async () => created());
    await flush();
    expect(fake.abortMultipart).toHaveBeenCalled();
    expect(recorder().startRecording).not.toHaveBeenCalled();
    expect(fake.parts).toHaveLength(0);
    expect(fake.sent).toEqual(messages);
  });

  test('a pause while the upload is being created: the recorder starts once it exists, paused', async () => {
    let created!: () => void;
    fake.startUpload.mockImplementation(() => new Promise<void>((resolve) => (created = resolve)));
    render(<TestWindow />);
    await flush();
    await advance(300);
    await shell('pause-or-resume-by-shortcut');
    expect(recorder().startRecording).not.toHaveBeenCalled();
    await act(async () => created());
    await flush();
    expect(recorder().startRecording).toHaveBeenCalledTimes(1);
    // Paused after it started: a pause before the start reaches no recorder.
    expect(recorder().pauseRecording.mock.invocationCallOrder.at(-1)).toBeGreaterThan(recorder().startRecording.mock.invocationCallOrder[0]);
    expect(fake.abortMultipart).not.toHaveBeenCalled();
  });

  test('hiding and showing the controls twice keeps the clock and starts nothing new', async () => {
    await startRecording();
    for (let i = 0; i < 2; i++) {
      await shell('toggle-hide-controls-by-shortcut');
      expect(screen.queryByTestId('menu')).toBeNull();
      await advance(1000);
      await shell('toggle-hide-controls-by-shortcut');
      expect(screen.getByTestId('menu')).toBeTruthy();
    }
    expect(time()).toBe(2);
    expect(fake.startUpload).toHaveBeenCalledTimes(1);
    expect(fake.FakeRecorder.instances).toHaveLength(1);
  });
});

describe('guards by state', () => {
  test.each(['prep-state', 'countdown-state', 'paused-countdown-state'] as const)('in %s pause and restart do nothing', async (state) => {
    const confirm = answerDialog(true);
    render(<TestWindow initial={state} isPreview />);
    await shell('pause-or-resume-by-shortcut');
    await shell('restart-by-shortcut');
    expect(win.state).toBe(state);
    expect(confirm).not.toHaveBeenCalled();
    expect(fake.sent).toEqual([]);
  });

  test('shortcuts reach the window only through what it gave', async () => {
    const toggleShowRecordingOptions = vi.fn();
    const { unmount } = render(<TestWindow initial="prep-state" isPreview toggleShowRecordingOptions={toggleShowRecordingOptions} />);
    await shell('toggle-camera-by-shortcut');
    await shell('toggle-controls-by-shortcut');
    expect(toggleShowRecordingOptions).toHaveBeenCalledTimes(1);
    unmount();
    const handleToggleCamera = vi.fn();
    render(<TestWindow mode="RecordScreenCam" initial="prep-state" isPreview handleToggleCamera={handleToggleCamera} />);
    await shell('toggle-camera-by-shortcut');
    expect(handleToggleCamera).toHaveBeenCalledTimes(1);
  });

  test('"stop-by-tray" during a countdown closes the window without recording', async () => {
    storeAllKeys();
    render(<TestWindow options={{ controlMenu: true, recordingCountdown: true }} />);
    await flush();
    expect(win.state).toBe('countdown-state');
    await shell('stop-by-tray');
    await flush();
    expect(fake.startUpload).not.toHaveBeenCalled();
    expect(fake.sent).toEqual(closeMessages);
    expect(keysLeft()).toEqual(allKeys);
  });
});

describe('declined dialogs and the time limit', () => {
  test.each([
    ['recording-state', 4600, 5],
    ['pause-state', 4600, 0],
    ['resume-state', 1400, 1],
  ] as const)('a cancel declined after the dialog stood open in %s for %d ms adds %d s', async (state, open, added) => {
    await startRecording();
    if (state !== 'recording-state') await shell('pause-or-resume-by-shortcut');
    if (state === 'resume-state') await shell('pause-or-resume-by-shortcut');
    expect(win.state).toBe(state);
    answerDialog(false, open);
    await shell('cancel-by-shortcut');
    expect(time()).toBe(added);
    expect(fake.abortMultipart).not.toHaveBeenCalled();
  });

  test('a declined restart adds the lost seconds too', async () => {
    await startRecording();
    answerDialog(false, 3000);
    await shell('restart-by-shortcut');
    expect(time()).toBe(3);
    expect(fake.sent).toEqual([]);
  });

  test('declining the cancel in "cancel-countdown-state" returns to the paused countdown', async () => {
    const confirm = answerDialog(false);
    render(<TestWindow initial="paused-countdown-state" isPreview={false} />);
    await act(async () => win.setState('cancel-countdown-state'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(win.state).toBe('paused-countdown-state');
  });

  test.each([
    ['a tick', async () => advance(1000)],
    ['5 lost seconds', async () => {
      answerDialog(false, 5000);
      await shell('cancel-by-shortcut');
    }],
  ])('one second short of 10800, %s finishes the recording', async (_case, cross) => {
    await startRecording();
    recorder().onDataAvailableCallback!(chunk(5));
    answerDialog(false, 10799 * 1000);
    await shell('cancel-by-shortcut');
    expect(time()).toBe(10799);
    expect(win.state).toBe('recording-state');
    await cross();
    await flush();
    expect(win.state).toBe('finished-state');
    expect(recorder().stopRecording).toHaveBeenCalled();
  });
});

describe('ways of ending', () => {
  test('no stream: the positions and the state go, the notes close, the window closes', async () => {
    storeAllKeys();
    fake.FakeRecorder.getCameraAccess.mockRejectedValue(new Error('NotFoundError'));
    render(<TestWindow />);
    await flush();
    expect(keysLeft()).toEqual(['draftClipRecording', 'finishUploadCallback', 'speakerNotes']);
    expect(fake.sent).toEqual(closeMessages);
    expect(fake.notifyError).not.toHaveBeenCalled();
  });

  test.each([
    ['the system refuses the screen', 'stream-1', new Error('Permission denied by system'), [screenPermissionDenied]],
    ['no screen was chosen', null, null, []],
  ])('screen mode, %s: no stream', async (_case, streamId, error, notices) => {
    if (streamId) localStorage.setItem('streamId', streamId);
    if (error) fake.FakeRecorder.getDesktopCaptureAccess.mockRejectedValue(error);
    render(<TestWindow mode="RecordScreen" />);
    await flush();
    expect(fake.notifyError.mock.calls.map((c) => c[0])).toEqual(notices);
    expect(fake.sent).toEqual(closeMessages);
  });

  test('a failed start: the alert, "prep-state", then only "close-app"; no key is touched', async () => {
    storeAllKeys();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    fake.startUpload.mockRejectedValue(new Error('Not signed in'));
    render(<TestWindow />);
    await flush();
    await advance(300);
    expect(alert).toHaveBeenCalledWith(unsupportedRecordingAlert);
    expect(win.state).toBe('prep-state');
    expect(fake.sent).toEqual(['close-app']);
    expect(keysLeft()).toEqual(allKeys);
  });

  test('a confirmed cancel aborts the upload, removes four keys and closes', async () => {
    answerDialog(true);
    await startRecording();
    storeAllKeys();
    await shell('cancel-by-shortcut');
    await flush();
    expect(recorder().stopRecording).toHaveBeenCalled();
    expect(fake.abortMultipart).toHaveBeenCalledTimes(1);
    expect(keysLeft()).toEqual(['finishUploadCallback', 'speakerNotes']);
    expect(fake.sent).toEqual(['close-app', 'close-speaker-notes', 'remove-listener-for-speaker-notes']);
  });

  test('a cancel whose abort fails leaves the keys and the window, and the recording can still be stopped', async () => {
    answerDialog(true);
    await startRecording();
    storeAllKeys();
    recorder().onDataAvailableCallback!(chunk(5));
    fake.abortMultipart.mockRejectedValueOnce(new Error('Not signed in'));
    await shell('cancel-by-shortcut');
    await flush();
    expect(keysLeft()).toHaveLength(allKeys.length);
    expect(fake.sent).toEqual([]);
    await act(async () => win.menu!.handleStop());
    await flush();
    expect(win.state).toBe('finished-state');
  });

  test('in a preview the cancel asks nothing', async () => {
    const confirm = answerDialog(false);
    render(<TestWindow mode="RecordScreenCam" isPreview />);
    await shell('cancel-by-shortcut');
    await flush();
    expect(confirm).not.toHaveBeenCalled();
    expect(fake.sent).toEqual(['close-app', 'close-speaker-notes', 'remove-listener-for-speaker-notes']);
  });

  test('a confirmed restart aborts, keeps every key and asks for the next recording', async () => {
    answerDialog(true);
    await startRecording();
    storeAllKeys();
    await shell('restart-by-shortcut');
    await flush();
    expect(fake.abortMultipart).toHaveBeenCalledTimes(1);
    expect(keysLeft()).toHaveLength(allKeys.length);
    expect(fake.sent).toEqual(['close-app', 'restart-recording-trigger']);
  });

  test('a recording of zero bytes is aborted, never published, and ends with a notice', async () => {
    await startRecording();
    await shell('stop-by-tray');
    await flush();
    expect(fake.abortMultipart).toHaveBeenCalledTimes(1);
    expect(fake.parts).toHaveLength(0);
    expect(fake.completeMultipart).not.toHaveBeenCalled();
    expect(fake.notifyError).toHaveBeenCalledWith(emptyRecordingMessage);
    expect(fake.sent).toEqual(closeMessages);
  });

  test('no session at the stop keeps the recording: failure view; the retry asks again and uploads it whole', async () => {
    await startRecording();
    recorder().onDataAvailableCallback!(chunk(5));
    fake.isLoggedIn.mockResolvedValueOnce(false);
    await shell('stop-by-tray');
    await flush();
    expect(win.failed).toBe(true);
    expect(fake.parts).toHaveLength(0);
    expect(fake.sent).toEqual([]);

    await act(async () => win.retry());
    await flush();
    expect(fake.uploadVideoToAws).toHaveBeenCalledTimes(1);
    const [args, context] = fake.publishRecording.mock.calls[0];
    expect(args).toEqual({ videoKey: 'whole/object.webm', generatedVideoName: 'Video 26-Dec-2026_10:40' });
    expect(context.recordingDuration).toBe(4200);
  });

  test('a retry that still finds no session returns to the failure view and never closes', async () => {
    await startRecording();
    recorder().onDataAvailableCallback!(chunk(5));
    fake.isLoggedIn.mockResolvedValue(false);
    await shell('stop-by-tray');
    await flush();
    expect(win.failed).toBe(true);
    await act(async () => win.retry());
    await flush();
    expect(fake.uploadVideoToAws).not.toHaveBeenCalled();
    expect(win.failed).toBe(true);
    expect(fake.sent).toEqual([]);
  });
});

describe('the upload cancel question', () => {
  async function lastPartDoneWhileAsked(ask: () => void, decline: () => void) {
    await startRecording();
    recorder().onDataAvailableCallback!(chunk(5));
    await shell('stop-by-tray');
    await flush();
    await act(async () => ask());
    await act(async () => fake.parts[0].succeed());
    expect(fake.completeMultipart).not.toHaveBeenCalled();
    await act(async () => decline());
    await flush();
    expect(fake.completeMultipart).toHaveBeenCalledTimes(1);
    expect(fake.publishRecording).toHaveBeenCalledTimes(1);
  }

  test('declined through the window flag: the upload that finished meanwhile still publishes', () =>
    lastPartDoneWhileAsked(
      () => win.setCanceled(true),
      () => win.setCanceled(false),
    ));

  test('declined through the page-wide question: the same', () =>
    lastPartDoneWhileAsked(
      () => setUploadCancelRequested(true),
      () => setUploadCancelRequested(false),
    ));
});

describe('screen modes', () => {
  beforeEach(() => localStorage.setItem('streamId', 'chromium-screen:0'));

  test.each([
    [false, ['ignore-mouse']],
    [true, []],
  ])('pointer over the controls %s: the start sends %j', async (isCursorOnControls, messages) => {
    await startRecording({ mode: 'RecordScreen', isCursorOnControls });
    expect(fake.sent).toEqual(messages);
  });

  test('the screen going away asks to cancel before the start step and finishes the recording after it', async () => {
    const confirm = answerDialog(false);
    render(<TestWindow mode="RecordScreen" />);
    await flush();
    const first = fake.FakeRecorder.getDesktopCaptureAccess.mock.results[0].value as Promise<{ masterStream: ReturnType<typeof fake.stream> }>;
    const { masterStream } = await first;
    await act(async () => masterStream.track.end());
    expect(confirm).toHaveBeenCalledTimes(1);
    await advance(300);
    recorder().onDataAvailableCallback!(chunk(5));
    await act(async () => masterStream.track.end());
    await flush();
    expect(win.state).toBe('finished-state');
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  test('the stop clears the drawing', async () => {
    const clearDrawing = vi.fn();
    await startRecording({ mode: 'RecordScreen', clearDrawing });
    await shell('stop-by-tray');
    await flush();
    expect(clearDrawing).toHaveBeenCalledTimes(1);
  });
});

// @vitest-environment jsdom
// The component around the recording session: what it draws from the session's snapshot and
// how the window's inputs reach the session. The session's own rules: recordingSession.test.ts.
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
import { resetRecordingWindow } from './recordingUpload';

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

describe('the control menu', () => {
  test('a camera recording through the window: the menu shows the clock, its stop ends the recording once and publishes', async () => {
    render(<TestWindow />);
    await flush();
    expect(win.state).toBe('recording-state');
    await advance(300);
    expect(recorder().startRecording).toHaveBeenCalledTimes(1);
    await advance(2000);
    expect(time()).toBe(2);
    recorder().onDataAvailableCallback!(chunk(10));
    await act(async () => win.menu!.handlePause());
    expect(win.state).toBe('pause-state');
    await act(async () => win.menu!.handleResume());
    await act(async () => win.menu!.handleStop());
    await act(async () => win.menu!.handleStop());
    await flush();
    expect(win.state).toBe('finished-state');
    expect(time()).toBe(0);
    expect(fake.parts.map((p) => p.blob.size)).toEqual([10]);
    await act(async () => fake.parts[0].succeed());
    expect(fake.publishRecording).toHaveBeenCalledTimes(1);
    expect(fake.FakeRecorder.instances).toHaveLength(1);
  });

  test('hiding and showing the controls by shortcut takes the menu away and back, with the same clock', async () => {
    await startRecording();
    for (let i = 0; i < 2; i++) {
      await shell('toggle-hide-controls-by-shortcut');
      expect(screen.queryByTestId('menu')).toBeNull();
      await advance(1000);
      await shell('toggle-hide-controls-by-shortcut');
      expect(screen.getByTestId('menu')).toBeTruthy();
    }
    expect(time()).toBe(2);
  });

  test.each([
    ['"uploaded-state"', 'uploaded-state', { controlMenu: true }],
    ['the control menu switched off', 'prep-state', { controlMenu: false }],
  ] as const)('nothing is drawn with %s', (_case, initial, options) => {
    render(<TestWindow initial={initial} options={options} isPreview />);
    expect(screen.queryByTestId('menu')).toBeNull();
  });
});

describe("the window's inputs reach the session", () => {
  test('a state the window enters by itself: declining the cancel in "cancel-countdown-state" returns to the paused countdown', async () => {
    const confirm = answerDialog(false);
    render(<TestWindow initial="paused-countdown-state" isPreview={false} />);
    await act(async () => win.setState('cancel-countdown-state'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(win.state).toBe('paused-countdown-state');
  });

  test("the overlay's retry flag: a stop without a session, then the retry uploads the recording whole", async () => {
    await startRecording();
    recorder().onDataAvailableCallback!(chunk(5));
    fake.isLoggedIn.mockResolvedValueOnce(false);
    await shell('stop-by-tray');
    await flush();
    expect(win.failed).toBe(true);
    await act(async () => win.retry());
    await flush();
    expect(fake.uploadVideoToAws).toHaveBeenCalledTimes(1);
  });

  test('the upload cancel flag of the window: declined after the last part arrived, the upload still publishes', async () => {
    await startRecording();
    recorder().onDataAvailableCallback!(chunk(5));
    await shell('stop-by-tray');
    await flush();
    await act(async () => win.setCanceled(true));
    await act(async () => fake.parts[0].succeed());
    expect(fake.completeMultipart).not.toHaveBeenCalled();
    await act(async () => win.setCanceled(false));
    await flush();
    expect(fake.publishRecording).toHaveBeenCalledTimes(1);
  });

  test('the shell stops being heard when the window goes', async () => {
    const view = render(<TestWindow initial="prep-state" isPreview />);
    expect(fake.handlers.has('stop-by-tray')).toBe(true);
    view.unmount();
    expect(fake.handlers.size).toBe(0);
  });
});

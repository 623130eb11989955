// @vitest-environment jsdom
// The component around the recording session: what it draws from the session's snapshot and
// how the window's inputs reach the session. The session's own rules: recordingSession.test.ts.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { setUpLanguages } from '../i18n/setup';
import type { RecordingMode, RecordingState } from '../../common/modes';
import type { StoredRecordingOptions } from '../core/recordingOptions';

// These factories are hoisted above the static imports, so each one loads the fakes by a dynamic
// import when it runs. They all get the same module instance, which is why the tests can steer and
// inspect every peer through one `fake` object.
vi.mock('../core/bridge', async () => (await import('./recordingFakes')).bridge);
vi.mock('../core/notify', async () => ({ notifyError: (await import('./recordingFakes')).fake.notifyError }));
vi.mock('../services/AuthenticationService', async () => (await import('./recordingFakes')).authenticationModule);
vi.mock('../services/ContentApiClient', async () => ({ ContentApiClient: { getScene: (await import('./recordingFakes')).fake.getScene } }));
vi.mock('../services/MultipartUploader', async () => (await import('./recordingFakes')).multipartUploaderModule);
vi.mock('../services/VideoStorageUploader', async () => (await import('./recordingFakes')).videoStorageUploaderModule);
vi.mock('./VideoRecorder', async () => (await import('./recordingFakes')).videoRecorderModule);
vi.mock('./publishRecording', async () => ({ publishRecording: (await import('./recordingFakes')).fake.publish }));

import { fake, resetFakes } from './recordingFakes';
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
  // Placeholder that gives the field its type; the first render of TestWindow replaces it with the
  // real setter.
  setState: (_s: RecordingState) => {},
  /** What the overlay's "try again" does through the window. */
  retry: () => {},
  setCanceled: (_b: boolean) => {},
};

/**
 * Plays the parent of the controller: a state the session asks for is stored here and comes back
 * as a prop. The default options switch the countdown off, so "prep-state" leads straight to
 * "recording-state".
 */
function TestWindow({ mode = 'RecordCam', initial = 'prep-state', options = { controlMenu: true, recordingCountdown: false }, isPreview = false, ...rest }: WindowProps) {
  const [state, setState] = useState<RecordingState>(initial);
  const [failed, setFailed] = useState(false);
  const [retry, setRetry] = useState(false);
  const [canceled, setCanceled] = useState(false);
  // Runs on every render, so `win` shows the state of the latest one. Read it only after an `act`
  // has finished.
  Object.assign(win, {
    state,
    failed,
    setState,
    setCanceled,
    // Clears the failure and raises the flag that the controller passes on to the session. Nothing
    // lowers the flag again, so a mounted window can make this change only once.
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
      cleanup={() => void fake.log.push('close-app')}
      options={options}
      isPreview={isPreview}
      onUploadProgress={() => {}}
      onMultipartUploadFailed={() => setFailed(true)}
      isTryUploadAgain={retry}
      isCanceledUploadingByUser={canceled}
      renderControlMenu={(menu) => {
        // Keeps the latest menu props so that tests can call the handlers directly, and draws just
        // the clock for `time()` to read.
        win.menu = menu;
        return <div data-testid="menu">{menu.time}</div>;
      }}
      {...rest}
    />
  );
}

/**
 * The async variant lets promise callbacks run between the timers, and `act` applies the React
 * updates they cause before the test goes on.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * Advancing by 0 ms lets pending promises and timers already due run without moving the clock.
 */
const flush = () => advance(0);
/**
 * Delivers a shell message by calling the handler registered under its name. An unregistered name
 * does nothing, so a test has to check the effect.
 */
const shell = (name: string) => act(async () => void fake.handlers.get(name)?.());
/**
 * The newest recorder; use it only once a recording has created one.
 */
const recorder = () => fake.FakeRecorder.instances.at(-1)!;
const time = () => Number(screen.getByTestId('menu').textContent);
/**
 * Only the size matters to these tests; the bytes are all zero.
 */
const chunk = (size: number) => new Blob([new Uint8Array(size)]);

/** Answers the next blocking dialog after it stood open for `ms`. */
function answerDialog(answer: boolean, ms = 0) {
  return vi.spyOn(window, 'confirm').mockImplementation(() => {
    // A blocking dialog stops timers while real time passes. Setting the system time moves the
    // date without firing any timer, which imitates exactly that.
    vi.setSystemTime(Date.now() + ms);
    return answer;
  });
}

/**
 * Brings the window to a running recorder, which starts within 300 ms of the recording state.
 * Tests that build on it begin with that time already spent, and with props that lead to a
 * recording without a countdown.
 */
async function startRecording(props: WindowProps = {}) {
  render(<TestWindow {...props} />);
  await flush();
  expect(win.state).toBe('recording-state');
  await advance(300);
  expect(recorder().startRecording).toHaveBeenCalledTimes(1);
}

// Storage, the upload module's window state and the fakes outlive a single test, so all of them
// are reset before anything renders.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetRecordingWindow();
  resetFakes();
});
afterEach(() => {
  // Unmounts while the timers are still fake, so the component's cleanups clear the same kind of
  // timer they set.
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
    // Stopping twice must count once: the checks below find one 10-byte part, one publish and a
    // single recorder.
    await act(async () => win.menu!.handleStop());
    await act(async () => win.menu!.handleStop());
    await flush();
    expect(win.state).toBe('finished-state');
    expect(time()).toBe(0);
    expect(fake.parts.map((p) => p.blob.size)).toEqual([10]);
    // The upload finishes only when the test says so, and the publish is expected after that.
    await act(async () => fake.parts[0].succeed());
    expect(fake.publish).toHaveBeenCalledTimes(1);
    expect(fake.FakeRecorder.instances).toHaveLength(1);
  });

  test('hiding and showing the controls by shortcut takes the menu away and back, with the same clock', async () => {
    await startRecording();
    for (let i = 0; i < 2; i++) {
      await shell('toggle-hide-controls-by-shortcut');
      expect(screen.queryByTestId('menu')).toBeNull();
      // The clock has to run on while no menu is drawn: two rounds of 1000 ms give the 2 seconds
      // checked at the end.
      await advance(1000);
      await shell('toggle-hide-controls-by-shortcut');
      expect(screen.getByTestId('menu')).toBeTruthy();
    }
    expect(time()).toBe(2);
  });

  // Each row meets one of the two conditions, which shows that either is enough to draw nothing.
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
    // Set by the window and not by the session, which learns of it only through the inputs handed
    // over after the render.
    await act(async () => win.setState('cancel-countdown-state'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(win.state).toBe('paused-countdown-state');
  });

  test("the overlay's retry flag: a stop without a session, then the retry uploads the recording whole", async () => {
    await startRecording();
    recorder().onDataAvailableCallback!(chunk(5));
    // Holds for one call only, so the stop fails for lack of a login while the later retry gets
    // the fake's usual answer.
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
    // The flag is raised before the part arrives, so completing must wait; lowering it lets the
    // held upload finish and publish.
    await act(async () => win.setCanceled(true));
    await act(async () => fake.parts[0].succeed());
    expect(fake.completeMultipart).not.toHaveBeenCalled();
    await act(async () => win.setCanceled(false));
    await flush();
    expect(fake.publish).toHaveBeenCalledTimes(1);
  });

  test('the shell stops being heard when the window goes', async () => {
    const view = render(<TestWindow initial="prep-state" isPreview />);
    expect(fake.handlers.has('stop-by-tray')).toBe(true);
    view.unmount();
    // The whole map must be empty, so a handler added on mount without its removal fails here,
    // whatever its name.
    expect(fake.handlers.size).toBe(0);
  });
});

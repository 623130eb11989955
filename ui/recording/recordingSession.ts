// One recording of a recording window as a plain object: the states it drives, the clock, the
// start delay and start step, the stop step, cancel, restart, the shell's shortcut messages
// and every way of ending with what each removes. The window's component creates it, forwards
// the window's inputs to it and draws the control menu from its snapshot.
import { listen, send } from '../core/bridge';
import { RecordingMode, RecordingState } from '../../common/modes';
import { notifyError } from '../core/notify';
import type { StoredRecordingOptions } from '../core/recordingOptions';
import i18n from '../i18n/setup';
import { AuthenticationService } from '../services/AuthenticationService';
import { ContentApiClient } from '../services/ContentApiClient';
import { forgetRequestedScene, loadSceneScript, requestedObjectIds, scriptSceneId } from '../services/requestedScene';
import { MultipartUploader } from '../services/MultipartUploader';
import { publishRecording } from './publishRecording';
import {
  RecordingUpload,
  emptyPendingBuffer,
  isUploadCancelRequested,
  recordingWindow,
  watchUploadCancel,
  type PublishArgs,
  type RecordingUploadLinks,
  type UploadProgressInfo,
} from './recordingUpload';
import { RecordingTimer, pageClock, type SessionClock } from './recordingTimer';
import { VideoRecorder } from './VideoRecorder';
import { errorMessage } from '../../common/errorMessage';
import { closeSpeakerNotes } from '../core/speakerNotesWindow';

export const maxRecordingSeconds = 10800;
export const startDelayMs = 300;
export const unsupportedRecordingAlert = 'Your computer does not support video recording';
export const screenPermissionDenied = 'Your operating system is not allowing you to share your screen, please go to settings and enable it';
export const emptyRecordingMessage = 'Nothing was recorded';
/** How long an ending waits for the spooled recording to go before it closes the window anyway. */
export const spoolRemovalWaitMs = 3000;

/** What the window gives the session; handed in again whenever it changes. */
export interface SessionInputs {
  mode: RecordingMode;
  recordingState: RecordingState;
  setRecorderState: (state: RecordingState) => void;
  /** Ends the window: sends "close-app". */
  cleanup: () => void;
  options: StoredRecordingOptions;
  isPreview: boolean;
  onUploadProgress: (progress: UploadProgressInfo) => void;
  onMultipartUploadFailed: () => void;
  isTryUploadAgain: boolean;
  isCanceledUploadingByUser: boolean;
  isCursorOnControls: boolean;
  handleToggleCamera?: () => void;
  toggleShowRecordingOptions?: () => void;
  clearDrawing?: () => void;
}

/** The session's peers: capture and recorder, upload, sign-in, shell, dialogs and clock. */
export interface SessionDeps {
  recorders: {
    create(): VideoRecorder;
    getCameraAccess: typeof VideoRecorder.getCameraAccess;
    getDesktopCaptureAccess: typeof VideoRecorder.getDesktopCaptureAccess;
  };
  uploader: Pick<typeof MultipartUploader, 'startUpload' | 'abortMultipart'>;
  createUpload(links: RecordingUploadLinks): RecordingUpload;
  isLoggedIn(): Promise<boolean>;
  getScene(sceneId: string): Promise<unknown>;
  publish: typeof publishRecording;
  send: typeof send;
  listen: typeof listen;
  confirm(text: string): boolean;
  alert(text: string): void;
  notifyError(text: string): void;
  translate(key: string): string;
  clock: SessionClock;
  /** Where clicks of the camera-only window are heard; none outside a page. */
  clicks?: Pick<Document, 'addEventListener' | 'removeEventListener'>;
}

export function pageSessionDeps(): SessionDeps {
  return {
    recorders: {
      create: () => new VideoRecorder(),
      getCameraAccess: (micro, camera) => VideoRecorder.getCameraAccess(micro, camera),
      getDesktopCaptureAccess: (isDesktop, streamId, micro, resolution) => VideoRecorder.getDesktopCaptureAccess(isDesktop, streamId, micro, resolution),
    },
    uploader: MultipartUploader,
    createUpload: (links) => new RecordingUpload(links),
    isLoggedIn: () => AuthenticationService.isLoggedIn(),
    getScene: (sceneId) => ContentApiClient.getScene(sceneId),
    publish: publishRecording,
    send,
    listen,
    confirm: (text) => window.confirm(text),
    alert: (text) => window.alert(text),
    notifyError,
    translate: (key) => i18n.t(key),
    clock: pageClock,
    clicks: typeof document === 'undefined' ? undefined : document,
  };
}

/** What the control menu is drawn from. */
export interface SessionSnapshot {
  seconds: number;
  isControlMenuHidden: boolean;
}

const running = (state: RecordingState) => state === RecordingState.Recording || state === RecordingState.Resume;
const recording = (state: RecordingState) => running(state) || state === RecordingState.Pause;

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

function removeKeys(keys: readonly string[]): void {
  for (const key of keys) localStorage.removeItem(key);
}

/** Watches the end of a stream's first video track; returns the function that stops watching. */
function watchVideoEnd(stream: MediaStream | null, onEnd: () => void): () => void {
  const track = stream?.getVideoTracks()[0];
  if (!track) return () => {};
  track.addEventListener('ended', onEnd);
  return () => track.removeEventListener('ended', onEnd);
}

/**
 * Removes a recording's spool from the origin-private file system. Waited for before the window
 * closes, so that nothing is left behind; a removal that hangs does not keep the window open
 * (the next recording window sweeps up what no window holds).
 */
export async function removeSpool(recorder: Pick<VideoRecorder, 'discard'> | null, clock: SessionClock = pageClock): Promise<void> {
  if (!recorder) return;
  let timer: unknown = null;
  try {
    await Promise.race([
      recorder.discard(),
      new Promise<void>((resolve) => {
        timer = clock.setTimeout(() => {
          console.warn('removeSpool: the recording is still being removed; closing anyway');
          resolve();
        }, spoolRemovalWaitMs);
      }),
    ]);
  } catch (error) {
    console.error('removeSpool failed:', errorMessage(error));
  } finally {
    if (timer !== null) clock.clearTimeout(timer);
  }
}

/** Discard and Close of the upload overlay: the recording goes, then the window. */
export async function discardRecordingAndClose(cleanup: () => void): Promise<void> {
  await removeSpool(recordingWindow.currentRecorder);
  cleanup();
}

/** Stops the recorder, aborts the upload, removes the spool and lets go of the streams. A failure ends it there. */
export async function cancelRecording(uploader: Pick<typeof MultipartUploader, 'abortMultipart'> = MultipartUploader, clock: SessionClock = pageClock): Promise<void> {
  const recorder = recordingWindow.currentRecorder;
  if (recorder) {
    await recorder.stopRecording();
    await uploader.abortMultipart();
    emptyPendingBuffer();
    await removeSpool(recorder, clock);
  }
  stopTracks(recordingWindow.currentStream);
  stopTracks(recordingWindow.currentAudioStreamSource);
  stopTracks(recordingWindow.currentMicroStreamSource);
}

export class RecordingSession {
  readonly upload: RecordingUpload;
  private inputs: SessionInputs;
  /** The state as last set here or entered from the window. */
  private state: RecordingState;
  private readonly timer: RecordingTimer;
  private snapshot: SessionSnapshot = { seconds: 0, isControlMenuHidden: false };
  private readonly subscribers = new Set<() => void>();

  private controllerStarted = false;
  private startTimer: unknown = null;
  private startScheduled = false;
  /** The start step's background part, while it runs. */
  private starting: Promise<void> | null = null;
  private recorderStarted = false;
  private startFailed = false;
  /** Stopped, cancelled, restarted or failed: nothing new may start. */
  private ended = false;
  private stopBegun = false;
  private dialogOpen = false;
  private stopVideoWatch: () => void = () => {};
  /** Recorded time in ms without pauses, from the stop step. */
  private recordingDuration = 0;

  constructor(
    inputs: SessionInputs,
    private readonly deps: SessionDeps = pageSessionDeps(),
  ) {
    this.inputs = inputs;
    this.state = inputs.recordingState;
    this.timer = new RecordingTimer(deps.clock, (seconds) => {
      this.setSnapshot({ seconds });
      this.checkTimeLimit();
    });
    this.upload = deps.createUpload({
      onUploadProgress: (progress) => this.inputs.onUploadProgress(progress),
      onMultipartUploadFailed: () => this.inputs.onMultipartUploadFailed(),
      isFinished: () => this.state === RecordingState.Finished,
      isCanceled: () => this.inputs.isCanceledUploadingByUser || isUploadCancelRequested(),
      publish: (args) => this.publish(args),
    });
  }

  // --- what the component uses

  readonly subscribe = (listener: () => void): (() => void) => {
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  };

  readonly getSnapshot = (): SessionSnapshot => this.snapshot;

  /**
   * Starts listening to the shell and, the first time, starts the controller: outside a
   * preview, a session born in "prep-state" records. Returns the function that stops it.
   */
  attach(): () => void {
    const { listen: on, clicks } = this.deps;
    const stops = [
      on('stop-by-tray', () => this.handleStop()),
      on('pause-or-resume-by-shortcut', () => {
        if (running(this.state)) this.handlePause();
        else if (this.state === RecordingState.Pause) this.handleResume();
      }),
      on('cancel-by-shortcut', () => void this.handleCancel()),
      on('restart-by-shortcut', () => void this.handleRestart()),
      on('toggle-camera-by-shortcut', () => this.inputs.handleToggleCamera?.()),
      on('toggle-controls-by-shortcut', () => this.inputs.toggleShowRecordingOptions?.()),
      on('toggle-hide-controls-by-shortcut', () => this.setSnapshot({ isControlMenuHidden: !this.snapshot.isControlMenuHidden })),
      // The overlay's cancel question declined: the parts may all have arrived meanwhile.
      watchUploadCancel((requested) => {
        if (!requested) this.uploadMayGoOn();
      }),
    ];
    if (this.inputs.mode === RecordingMode.RecordCam && clicks) {
      // The camera-only window keeps the speaker notes above it on every click.
      const onClick = () => this.deps.send('speaker-notes-on-top');
      clicks.addEventListener('click', onClick);
      stops.push(() => clicks.removeEventListener('click', onClick));
    }
    if (!this.controllerStarted) {
      this.controllerStarted = true;
      if (!this.inputs.isPreview && this.state === RecordingState.Prep) {
        void this.loadRequestedScript();
        void this.acquireRecordingStream();
      }
      this.enter(this.state);
    }
    return () => {
      stops.forEach((stop) => stop());
      this.clearStartTimer();
      this.stopVideoWatch();
      this.timer.pause();
    };
  }

  /** The window's inputs after a change; a state the window entered by itself is entered here too. */
  update(next: SessionInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    // Only a change of the window's own value counts: a value that lags behind one set here is no entry.
    if (next.recordingState !== previous.recordingState && next.recordingState !== this.state) {
      this.state = next.recordingState;
      this.enter(next.recordingState);
    }
    if (previous.isCanceledUploadingByUser && !next.isCanceledUploadingByUser) this.uploadMayGoOn();
    if (next.isTryUploadAgain && !previous.isTryUploadAgain) void this.upload.uploadWholeRecording();
  }

  // --- handlers of the control menu and the shell's messages

  readonly handleStop = (): void => {
    // Once per recording: a second stop would send an empty part after the real last one.
    if (this.stopBegun || this.state === RecordingState.Finished || this.state === RecordingState.Uploaded) return;
    this.setState(RecordingState.Finished);
    this.timer.reset();
  };

  readonly handlePause = (): void => {
    if (!running(this.state)) return;
    this.setState(RecordingState.Pause);
    this.timer.pause();
  };

  readonly handleResume = (): void => {
    if (this.state !== RecordingState.Pause) return;
    this.setState(RecordingState.Resume);
    this.timer.start();
  };

  readonly handleCancel = async (): Promise<void> => {
    if (this.dialogOpen) return;
    const state = this.state;
    const answer = this.inputs.isPreview ? { confirmed: true, lostSeconds: 0 } : this.ask('extension.recording.cancel_notification');
    if (!answer.confirmed) {
      if (state === RecordingState.CancelCountdown) this.setState(RecordingState.PausedCountdown);
      else if (running(state)) this.timer.addLostSeconds(answer.lostSeconds);
      return;
    }
    if (!(await this.endUnderway('cancelRecording'))) return;
    removeKeys(['recordingState', 'cameraPosition', 'controlsPosition']);
    forgetRequestedScene();
    this.inputs.cleanup();
    this.closeSpeakerNotes();
  };

  readonly handleRestart = async (): Promise<void> => {
    if (this.dialogOpen) return;
    const state = this.state;
    if (!recording(state)) return;
    const answer = this.ask('extension.recording.restart_notification');
    if (!answer.confirmed) {
      if (running(state)) this.timer.addLostSeconds(answer.lostSeconds);
      return;
    }
    if (!(await this.endUnderway('cancelRecording for the restart'))) return;
    this.inputs.cleanup();
    this.deps.send('restart-recording-trigger');
  };

  // --- the steps

  private setState(state: RecordingState): void {
    this.state = state;
    this.inputs.setRecorderState(state);
    this.enter(state);
  }

  /** What entering a state does. */
  private enter(state: RecordingState): void {
    const recorder = recordingWindow.currentRecorder;
    switch (state) {
      case RecordingState.Recording:
        if (!this.inputs.isPreview && !this.startScheduled && !this.ended) {
          this.startScheduled = true;
          this.startTimer = this.deps.clock.setTimeout(() => this.beginRecording(), startDelayMs);
        }
        break;
      case RecordingState.Pause:
        recorder?.pauseRecording();
        break;
      case RecordingState.Resume:
        recorder?.resumeRecording();
        break;
      case RecordingState.Finished:
        if (!this.stopBegun) void this.endRecording();
        else this.upload.maybeComplete();
        break;
      case RecordingState.CancelCountdown:
        void this.handleCancel();
        break;
      case RecordingState.ChooseArea:
      case RecordingState.Prep:
      case RecordingState.NoPermission:
      case RecordingState.Countdown:
      case RecordingState.PausedCountdown:
      case RecordingState.Uploaded:
        // Entering these starts nothing: the step that sets them does the work.
        break;
    }
    this.checkTimeLimit();
  }

  /** The time limit, also when lost seconds jump past it. */
  private checkTimeLimit(): void {
    if (running(this.state) && this.timer.seconds >= maxRecordingSeconds) this.handleStop();
  }

  private setSnapshot(change: Partial<SessionSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.subscribers]) listener();
  }

  private closeSpeakerNotes(): void {
    closeSpeakerNotes(this.deps.send);
  }

  private clearStartTimer(): void {
    if (this.startTimer !== null) this.deps.clock.clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  /** Asks with a blocking dialog; returns the answer and how long the dialog was open. */
  private ask(key: string): { confirmed: boolean; lostSeconds: number } {
    const openedAt = this.deps.clock.now();
    this.dialogOpen = true;
    try {
      const confirmed = this.deps.confirm(this.deps.translate(key));
      return { confirmed, lostSeconds: Math.round((this.deps.clock.now() - openedAt) / 1000) };
    } finally {
      this.dialogOpen = false;
    }
  }

  /** Lets an unfinished start step settle before the recording is taken down. */
  private async settleStart(): Promise<void> {
    this.ended = true;
    this.clearStartTimer();
    if (this.starting) await this.starting;
  }

  /** Stops the recorder, aborts the upload and removes the spool of a recording that is thrown away. */
  private async endUnderway(operation: string): Promise<boolean> {
    this.upload.abandon();
    try {
      await this.settleStart();
      await cancelRecording(this.deps.uploader, this.deps.clock);
      return true;
    } catch (error) {
      console.error(`${operation} failed:`, errorMessage(error));
      return false;
    }
  }

  /** The overlay's cancel was declined: report again and complete when everything has arrived. */
  private uploadMayGoOn(): void {
    this.upload.report();
    this.upload.maybeComplete();
  }

  /** Stores the script of the requested scene as speaker notes; failures change nothing. */
  private async loadRequestedScript(): Promise<void> {
    const sceneId = scriptSceneId();
    if (sceneId) await loadSceneScript(sceneId, this.deps.getScene);
  }

  private async acquireRecordingStream(): Promise<void> {
    const { mode, options } = this.inputs;
    const { recorders } = this.deps;
    let stream: MediaStream | null = null;
    let audioSource: MediaStream | null = null;
    let microSource: MediaStream | null = null;
    try {
      if (mode === RecordingMode.RecordCam) {
        stream = await recorders.getCameraAccess(options.micro ?? null, options.camera ?? null);
      } else {
        const streamId = localStorage.getItem('streamId');
        if (streamId) {
          const capture = await recorders.getDesktopCaptureAccess(options.isDesktop === true, streamId, options.micro ?? null, options.resolution);
          stream = capture.masterStream;
          audioSource = capture.audioStreamSource ?? null;
          microSource = capture.microStreamSource ?? null;
        }
      }
    } catch (error) {
      console.error('acquireRecordingStream failed:', errorMessage(error));
      if (mode !== RecordingMode.RecordCam && errorMessage(error).includes('Permission denied by system')) this.deps.notifyError(screenPermissionDenied);
    }
    if (this.ended) {
      // Stopped or cancelled while the devices were opening.
      [stream, audioSource, microSource].forEach(stopTracks);
      return;
    }
    if (!stream) {
      removeKeys(['cameraPosition', 'controlsPosition', 'recordingState']);
      this.closeSpeakerNotes();
      this.inputs.cleanup();
      return;
    }
    recordingWindow.currentStream = stream;
    recordingWindow.currentAudioStreamSource = audioSource;
    recordingWindow.currentMicroStreamSource = microSource;
    if (mode !== RecordingMode.RecordCam) {
      this.stopVideoWatch = watchVideoEnd(stream, () => void this.handleCancel());
    }
    this.setState(options.recordingCountdown === true ? RecordingState.Countdown : RecordingState.Recording);
  }

  /** The start step, once, startDelayMs after "recording-state": the clock, then upload and recorder. */
  private beginRecording(): void {
    this.startTimer = null;
    if (this.ended) return;
    if (this.state !== RecordingState.Pause) this.timer.start();
    const { mode, isCursorOnControls } = this.inputs;
    const { uploader } = this.deps;
    this.starting = (async () => {
      let uploadCreated = false;
      try {
        const objectIds = requestedObjectIds();
        const recorder = this.deps.recorders.create();
        recordingWindow.currentRecorder = recorder;
        const stream = recordingWindow.currentStream;
        this.stopVideoWatch();
        this.stopVideoWatch = watchVideoEnd(stream, () => this.handleStop());
        await uploader.startUpload(objectIds);
        uploadCreated = true;
        if (this.ended) {
          // Stopped or cancelled while the upload was being created: nothing is recorded.
          await uploader.abortMultipart();
          return;
        }
        if (!stream) throw new Error('No stream to record');
        recorder.onDataAvailableCallback = this.upload.handleChunk;
        await recorder.startRecording(stream);
        this.recorderStarted = true;
        if (this.state === RecordingState.Pause) recorder.pauseRecording();
      } catch (error) {
        console.error('beginRecording failed:', errorMessage(error));
        if (this.ended) return;
        this.ended = true;
        this.startFailed = true;
        if (uploadCreated) {
          await uploader.abortMultipart().catch((abortError: unknown) => console.error('abortMultipart failed:', errorMessage(abortError)));
        }
        this.deps.alert(unsupportedRecordingAlert);
        this.setState(RecordingState.Prep);
        this.inputs.cleanup();
      }
    })();
    if (mode !== RecordingMode.RecordCam && !isCursorOnControls) this.deps.send('ignore-mouse', true);
  }

  /** The stop step, on entering "finished-state". */
  private async endRecording(): Promise<void> {
    this.stopBegun = true;
    this.inputs.clearDrawing?.();
    await this.settleStart();
    let result: 'done' | 'none' | 'failed' = 'none';
    const recorder = this.recorderStarted ? recordingWindow.currentRecorder : null;
    try {
      if (recorder) {
        const duration = await recorder.stopRecording();
        console.info('endRecording: recorder stopped');
        // Kept even without a session: the retry publishes this recording too.
        this.recordingDuration = duration;
        stopTracks(recordingWindow.currentAudioStreamSource);
        stopTracks(recordingWindow.currentMicroStreamSource);
        const loggedIn = await this.deps.isLoggedIn();
        console.info('endRecording: session checked');
        if (this.upload.recordedBytes === 0) {
          // Nothing to keep: no empty object and no story.
          this.upload.abandon();
          await this.deps.uploader.abortMultipart().catch((error: unknown) => console.error('abortMultipart failed:', errorMessage(error)));
          this.deps.notifyError(emptyRecordingMessage);
        } else if (!loggedIn) {
          // The recording stays saveable; the retry checks the session again.
          console.warn('endRecording: no valid sign-in at the stop');
          result = 'failed';
        } else {
          await this.upload.sendLastPart();
          console.info('endRecording: last part under way');
          result = 'done';
        }
      } else if (!this.inputs.isPreview && !this.startFailed) {
        // Stopped before the recorder ran (a countdown, the start delay, the upload's creation).
        this.deps.notifyError(emptyRecordingMessage);
      }
    } catch (error) {
      console.error('endRecording failed:', errorMessage(error));
      this.deps.notifyError(errorMessage(error));
      result = recorder ? 'failed' : 'none';
    }
    emptyPendingBuffer();
    this.upload.markStopped();
    if (result === 'failed') this.inputs.onMultipartUploadFailed();
    if (result === 'none') {
      // Nothing of this recording is needed again.
      await removeSpool(recorder, this.deps.clock);
      this.setState(RecordingState.Prep);
      this.closeSpeakerNotes();
      this.inputs.cleanup();
    }
  }

  /** Publishing; its clean-up removes the spool before the window closes. */
  private publish(args: PublishArgs): Promise<void> {
    return this.deps.publish(args, {
      recordingDuration: this.recordingDuration,
      options: this.inputs.options,
      setRecorderState: (state) => this.setState(state),
      cleanup: async () => {
        await removeSpool(recordingWindow.currentRecorder, this.deps.clock);
        this.inputs.cleanup();
      },
    });
  }
}

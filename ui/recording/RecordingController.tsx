// Runs one recording inside a recording window: the states, the clock, the stream, the start
// and stop steps, cancel and restart, the shortcut messages and the streamed upload. It draws
// nothing but the control menu, which the window supplies through `renderControlMenu`.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { listen, send } from '../core/bridge';
import { RecordingMode, RecordingState } from '../../common/modes';
import { notifyError } from '../core/notify';
import type { StoredRecordingOptions } from '../core/recordingOptions';
import { AuthenticationService } from '../services/AuthenticationService';
import { ContentApiClient } from '../services/ContentApiClient';
import { MultipartUploader } from '../services/MultipartUploader';
import type { DrawOptions } from './drawing/drawOptions';
import { publishRecording } from './publishRecording';
import {
  RecordingUpload,
  emptyPendingBuffer,
  isUploadCancelRequested,
  readDraftClip,
  recordingWindow,
  watchUploadCancel,
  type PublishArgs,
  type UploadProgressInfo,
} from './recordingUpload';
import { useRecordingTimer } from './useRecordingTimer';
import { VideoRecorder } from './VideoRecorder';

export const maxRecordingSeconds = 10800;
export const startDelayMs = 300;
export const unsupportedRecordingAlert = 'Your computer does not support video recording';
export const screenPermissionDenied = 'Your operating system is not allowing you to share your screen, please go to settings and enable it';
export const emptyRecordingMessage = 'Nothing was recorded';

export type CameraSize = 'small' | 'medium' | 'large';

/** Props the window hands through to the control menu unchanged. */
export interface ControlMenuPassThrough {
  cameraSize?: CameraSize;
  handleChangeCameraSize?: (size: CameraSize) => void;
  isCameraActive?: boolean;
  isBackgroundAvailable?: boolean;
  drawOptions?: DrawOptions;
  setDrawOptions?: (options: DrawOptions) => void;
  isDrawerActive?: boolean;
  toggleDrawerActive?: () => void;
  isShowDrawingSettings?: boolean;
  toggleShowDrawingSettings?: () => void;
  isShowRecordingOptions?: boolean;
  toggleShowRecordingOptions?: () => void;
  isShowAdditionalOptions?: boolean;
  toggleShowAdditionalOptions?: () => void;
}

/** What the control menu gets from the controller. */
export interface ControlMenuSlotProps extends ControlMenuPassThrough {
  mode: RecordingMode;
  recordingState: RecordingState;
  time: number;
  options: StoredRecordingOptions;
  handleStop: () => void;
  handlePause: () => void;
  handleResume: () => void;
  handleCancel: () => void;
  handleRestart: () => void;
  handleToggleCamera?: () => void;
  clearDrawing?: () => void;
}

export interface RecordingControllerProps extends ControlMenuPassThrough {
  mode: RecordingMode;
  recordingState: RecordingState;
  setRecorderState: (state: RecordingState) => void;
  /** Ends the window: sends "close-app". */
  cleanup: () => void;
  options: StoredRecordingOptions;
  isPreview?: boolean;
  onUploadProgress: (progress: UploadProgressInfo) => void;
  onMultipartUploadFailed: () => void;
  isTryUploadAgain: boolean;
  isCanceledUploadingByUser: boolean;
  isCursorOnControls?: boolean;
  handleToggleCamera?: () => void;
  clearDrawing?: () => void;
  renderControlMenu?: (menu: ControlMenuSlotProps) => ReactNode;
}

const running = (state: RecordingState) => state === RecordingState.Recording || state === RecordingState.Resume;
const recording = (state: RecordingState) => running(state) || state === RecordingState.Pause;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

function removeKeys(keys: readonly string[]): void {
  for (const key of keys) localStorage.removeItem(key);
}

function closeSpeakerNotes(): void {
  send('close-speaker-notes');
  send('remove-listener-for-speaker-notes');
}

/** Watches the end of a stream's first video track; returns the function that stops watching. */
function watchVideoEnd(stream: MediaStream | null, onEnd: () => void): () => void {
  const track = stream?.getVideoTracks()[0];
  if (!track) return () => {};
  track.addEventListener('ended', onEnd);
  return () => track.removeEventListener('ended', onEnd);
}

/** Stops the recorder, aborts the upload and lets go of the streams. A failure ends it there. */
export async function cancelRecording(): Promise<void> {
  const recorder = recordingWindow.currentRecorder;
  if (recorder) {
    await recorder.stopRecording();
    await MultipartUploader.abortMultipart();
    emptyPendingBuffer();
    recorder.discard().catch((error: unknown) => console.warn('cancelRecording: freeing the recording failed:', errorMessage(error)));
  }
  stopTracks(recordingWindow.currentStream);
  stopTracks(recordingWindow.currentAudioStreamSource);
  stopTracks(recordingWindow.currentMicroStreamSource);
}

/** Stores the script of the requested scene as speaker notes; failures change nothing. */
async function loadRequestedScript(): Promise<void> {
  const sceneId = readDraftClip()?.sceneId;
  if (!sceneId) return;
  try {
    const reply = (await ContentApiClient.getScene(sceneId)) as { result?: unknown } | null;
    const scenes = Array.isArray(reply?.result) ? (reply.result as { id?: unknown; script?: unknown }[]) : [];
    const script = scenes.find((scene) => scene?.id === sceneId)?.script;
    if (typeof script === 'string' && script) localStorage.setItem('speakerNotes', script);
  } catch (error) {
    console.error('getScene for the speaker notes failed:', errorMessage(error));
  }
}

interface Session {
  startTimer: ReturnType<typeof setTimeout> | null;
  startScheduled: boolean;
  /** The start step's background part, while it runs. */
  starting: Promise<void> | null;
  recorderStarted: boolean;
  /** Stopped, cancelled, restarted or failed: nothing new may start. */
  ended: boolean;
  stopBegun: boolean;
  dialogOpen: boolean;
  stopVideoWatch: () => void;
}

function newSession(): Session {
  return {
    startTimer: null,
    startScheduled: false,
    starting: null,
    recorderStarted: false,
    ended: false,
    stopBegun: false,
    dialogOpen: false,
    stopVideoWatch: () => {},
  };
}

export function RecordingController(props: RecordingControllerProps): ReactNode {
  const { mode, recordingState, options, isPreview = false, isCanceledUploadingByUser, isTryUploadAgain } = props;
  const { t } = useTranslation();
  const timer = useRecordingTimer();
  const { seconds } = timer;
  const [isControlMenuHidden, setControlMenuHidden] = useState(false);

  const propsRef = useRef(props);
  propsRef.current = props;
  const stateRef = useRef(recordingState);
  stateRef.current = recordingState;
  const timerRef = useRef(timer);
  timerRef.current = timer;
  const tRef = useRef(t);
  tRef.current = t;
  const session = useRef<Session>(newSession()).current;
  const recordingDuration = useRef(0);

  const setState = useCallback((state: RecordingState) => {
    stateRef.current = state;
    propsRef.current.setRecorderState(state);
  }, []);

  const uploadRef = useRef<RecordingUpload | null>(null);
  if (uploadRef.current === null) {
    uploadRef.current = new RecordingUpload({
      onUploadProgress: (progress) => propsRef.current.onUploadProgress(progress),
      onMultipartUploadFailed: () => propsRef.current.onMultipartUploadFailed(),
      isFinished: () => stateRef.current === RecordingState.Finished,
      isCanceled: () => propsRef.current.isCanceledUploadingByUser || isUploadCancelRequested(),
      publish: (args: PublishArgs) =>
        publishRecording(args, {
          recordingDuration: recordingDuration.current,
          options: propsRef.current.options,
          setRecorderState: setState,
          cleanup: () => propsRef.current.cleanup(),
        }),
    });
  }
  const upload = uploadRef.current;

  const clearStartTimer = useCallback(() => {
    if (session.startTimer !== null) clearTimeout(session.startTimer);
    session.startTimer = null;
  }, [session]);

  const handleStop = useCallback(() => {
    const state = stateRef.current;
    // Once per recording: a second stop would send an empty part after the real last one.
    if (session.stopBegun || state === RecordingState.Finished || state === RecordingState.Uploaded) return;
    setState(RecordingState.Finished);
    timerRef.current.reset();
  }, [session, setState]);

  const handlePause = useCallback(() => {
    if (!running(stateRef.current)) return;
    setState(RecordingState.Pause);
    timerRef.current.pause();
  }, [setState]);

  const handleResume = useCallback(() => {
    if (stateRef.current !== RecordingState.Pause) return;
    setState(RecordingState.Resume);
    timerRef.current.start();
  }, [setState]);

  /** Asks with a blocking dialog; returns the answer and how long the dialog was open. */
  const ask = useCallback(
    (key: string): { confirmed: boolean; lostSeconds: number } => {
      const openedAt = Date.now();
      session.dialogOpen = true;
      try {
        const confirmed = window.confirm(tRef.current(key));
        return { confirmed, lostSeconds: Math.round((Date.now() - openedAt) / 1000) };
      } finally {
        session.dialogOpen = false;
      }
    },
    [session],
  );

  /** Lets an unfinished start step settle before the recording is taken down. */
  const settleStart = useCallback(async () => {
    session.ended = true;
    clearStartTimer();
    if (session.starting) await session.starting;
  }, [session, clearStartTimer]);

  /** Stops the recorder and aborts the upload of a recording that is being thrown away. */
  const endUnderway = useCallback(
    async (operation: string): Promise<boolean> => {
      upload.abandon();
      try {
        await settleStart();
        await cancelRecording();
        return true;
      } catch (error) {
        console.error(`${operation} failed:`, errorMessage(error));
        return false;
      }
    },
    [settleStart, upload],
  );

  const handleCancel = useCallback(async () => {
    if (session.dialogOpen) return;
    const state = stateRef.current;
    const answer = propsRef.current.isPreview ? { confirmed: true, lostSeconds: 0 } : ask('extension.recording.cancel_notification');
    if (!answer.confirmed) {
      if (state === RecordingState.CancelCountdown) setState(RecordingState.PausedCountdown);
      else if (running(state)) timerRef.current.addLostSeconds(answer.lostSeconds);
      return;
    }
    if (!(await endUnderway('cancelRecording'))) return;
    removeKeys(['recordingState', 'cameraPosition', 'controlsPosition', 'draftClipRecording']);
    propsRef.current.cleanup();
    closeSpeakerNotes();
  }, [session, ask, setState, endUnderway]);

  const handleRestart = useCallback(async () => {
    if (session.dialogOpen) return;
    const state = stateRef.current;
    if (!recording(state)) return;
    const answer = ask('extension.recording.restart_notification');
    if (!answer.confirmed) {
      if (running(state)) timerRef.current.addLostSeconds(answer.lostSeconds);
      return;
    }
    if (!(await endUnderway('cancelRecording for the restart'))) return;
    propsRef.current.cleanup();
    send('restart-recording-trigger');
  }, [session, ask, endUnderway]);

  const handleCancelRef = useRef(handleCancel);
  handleCancelRef.current = handleCancel;

  const acquireRecordingStream = useCallback(async () => {
    const { mode: currentMode, options: opts } = propsRef.current;
    let stream: MediaStream | null = null;
    let audioSource: MediaStream | null = null;
    let microSource: MediaStream | null = null;
    try {
      if (currentMode === RecordingMode.RecordCam) {
        stream = await VideoRecorder.getCameraAccess(opts.micro ?? null, opts.camera ?? null);
      } else {
        const streamId = localStorage.getItem('streamId');
        if (streamId) {
          const capture = await VideoRecorder.getDesktopCaptureAccess(opts.isDesktop === true, streamId, opts.micro ?? null, opts.resolution);
          stream = capture.masterStream;
          audioSource = capture.audioStreamSource ?? null;
          microSource = capture.microStreamSource ?? null;
        }
      }
    } catch (error) {
      console.error('acquireRecordingStream failed:', errorMessage(error));
      if (currentMode !== RecordingMode.RecordCam && errorMessage(error).includes('Permission denied by system')) notifyError(screenPermissionDenied);
    }
    if (session.ended) {
      // Stopped or cancelled while the devices were opening.
      [stream, audioSource, microSource].forEach(stopTracks);
      return;
    }
    if (!stream) {
      removeKeys(['cameraPosition', 'controlsPosition', 'recordingState']);
      closeSpeakerNotes();
      propsRef.current.cleanup();
      return;
    }
    recordingWindow.currentStream = stream;
    recordingWindow.currentAudioStreamSource = audioSource;
    recordingWindow.currentMicroStreamSource = microSource;
    if (currentMode !== RecordingMode.RecordCam) {
      session.stopVideoWatch = watchVideoEnd(stream, () => void handleCancelRef.current());
    }
    setState(opts.recordingCountdown === true ? RecordingState.Countdown : RecordingState.Recording);
  }, [session, setState]);

  const beginRecording = useCallback(() => {
    session.startTimer = null;
    if (session.ended) return;
    if (stateRef.current !== RecordingState.Pause) timerRef.current.start();
    const { mode: currentMode, isCursorOnControls } = propsRef.current;
    session.starting = (async () => {
      let uploadCreated = false;
      try {
        const draft = readDraftClip();
        const recorder = new VideoRecorder();
        recordingWindow.currentRecorder = recorder;
        const stream = recordingWindow.currentStream;
        session.stopVideoWatch();
        session.stopVideoWatch = watchVideoEnd(stream, () => handleStop());
        await MultipartUploader.startUpload({ draftStoryId: draft?.storyId, draftSceneId: draft?.sceneId });
        uploadCreated = true;
        if (session.ended) {
          // Stopped or cancelled while the upload was being created: nothing is recorded.
          await MultipartUploader.abortMultipart();
          return;
        }
        if (!stream) throw new Error('No stream to record');
        recorder.onDataAvailableCallback = upload.handleChunk;
        await recorder.startRecording(stream);
        session.recorderStarted = true;
        if (stateRef.current === RecordingState.Pause) recorder.pauseRecording();
      } catch (error) {
        console.error('beginRecording failed:', errorMessage(error));
        if (session.ended) return;
        session.ended = true;
        if (uploadCreated) {
          await MultipartUploader.abortMultipart().catch((abortError: unknown) => console.error('abortMultipart failed:', errorMessage(abortError)));
        }
        window.alert(unsupportedRecordingAlert);
        setState(RecordingState.Prep);
        propsRef.current.cleanup();
      }
    })();
    if (currentMode !== RecordingMode.RecordCam && !isCursorOnControls) send('ignore-mouse', true);
  }, [session, setState, handleStop, upload]);

  const endRecording = useCallback(async () => {
    session.stopBegun = true;
    propsRef.current.clearDrawing?.();
    await settleStart();
    let result: 'done' | 'none' | 'failed' = 'none';
    const recorder = session.recorderStarted ? recordingWindow.currentRecorder : null;
    try {
      if (recorder) {
        const duration = await recorder.stopRecording();
        console.info('endRecording: recorder stopped');
        // Kept even without a session: the retry publishes this recording too.
        recordingDuration.current = duration;
        stopTracks(recordingWindow.currentAudioStreamSource);
        stopTracks(recordingWindow.currentMicroStreamSource);
        const loggedIn = await AuthenticationService.isLoggedIn();
        console.info('endRecording: session checked');
        if (upload.recordedBytes === 0) {
          // Nothing to keep: no empty object and no story.
          upload.abandon();
          await MultipartUploader.abortMultipart().catch((error: unknown) => console.error('abortMultipart failed:', errorMessage(error)));
          notifyError(emptyRecordingMessage);
        } else if (!loggedIn) {
          // The recording stays saveable; the retry checks the session again.
          console.warn('endRecording: no valid sign-in at the stop');
          result = 'failed';
        } else {
          await upload.sendLastPart();
          console.info('endRecording: last part under way');
          result = 'done';
        }
      }
    } catch (error) {
      console.error('endRecording failed:', errorMessage(error));
      notifyError(errorMessage(error));
      result = recorder ? 'failed' : 'none';
    }
    emptyPendingBuffer();
    upload.markStopped();
    if (result === 'failed') propsRef.current.onMultipartUploadFailed();
    if (result === 'none') {
      setState(RecordingState.Prep);
      closeSpeakerNotes();
      propsRef.current.cleanup();
    }
  }, [session, settleStart, setState, upload]);

  // The controller's start: outside a preview, a controller born in "prep-state" records.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (isPreview || stateRef.current !== RecordingState.Prep) return;
    void loadRequestedScript();
    void acquireRecordingStream();
  }, [isPreview, acquireRecordingStream]);

  // Entering a state.
  useEffect(() => {
    const recorder = recordingWindow.currentRecorder;
    switch (recordingState) {
      case RecordingState.Recording:
        if (!isPreview && !session.startScheduled && !session.ended) {
          session.startScheduled = true;
          session.startTimer = setTimeout(beginRecording, startDelayMs);
        }
        break;
      case RecordingState.Pause:
        recorder?.pauseRecording();
        break;
      case RecordingState.Resume:
        recorder?.resumeRecording();
        break;
      case RecordingState.Finished:
        if (!session.stopBegun) void endRecording();
        else upload.maybeComplete();
        break;
      case RecordingState.CancelCountdown:
        void handleCancelRef.current();
        break;
    }
  }, [recordingState, isPreview, session, beginRecording, endRecording, upload]);

  // The time limit, also when lost seconds jump past it.
  useEffect(() => {
    if (running(recordingState) && seconds >= maxRecordingSeconds) handleStop();
  }, [seconds, recordingState, handleStop]);

  // A declined cancel of the upload: the parts may all have arrived meanwhile.
  const wasCanceled = useRef(isCanceledUploadingByUser);
  useEffect(() => {
    const was = wasCanceled.current;
    wasCanceled.current = isCanceledUploadingByUser;
    if (!was || isCanceledUploadingByUser) return;
    upload.report();
    upload.maybeComplete();
  }, [isCanceledUploadingByUser, upload]);
  useEffect(
    () =>
      watchUploadCancel((requested) => {
        if (requested) return;
        upload.report();
        upload.maybeComplete();
      }),
    [upload],
  );

  useEffect(() => {
    if (isTryUploadAgain) void upload.uploadWholeRecording();
  }, [isTryUploadAgain, upload]);

  // Shortcut and tray messages, renewed on every state change.
  useEffect(() => {
    const stops = [
      listen('stop-by-tray', () => handleStop()),
      listen('pause-or-resume-by-shortcut', () => {
        if (running(stateRef.current)) handlePause();
        else if (stateRef.current === RecordingState.Pause) handleResume();
      }),
      listen('cancel-by-shortcut', () => void handleCancel()),
      listen('restart-by-shortcut', () => void handleRestart()),
      listen('toggle-camera-by-shortcut', () => propsRef.current.handleToggleCamera?.()),
      listen('toggle-controls-by-shortcut', () => propsRef.current.toggleShowRecordingOptions?.()),
      listen('toggle-hide-controls-by-shortcut', () => setControlMenuHidden((hidden) => !hidden)),
    ];
    return () => stops.forEach((stop) => stop());
  }, [recordingState, handleStop, handlePause, handleResume, handleCancel, handleRestart]);

  // The camera-only window keeps the speaker notes above it on every click.
  useEffect(() => {
    if (mode !== RecordingMode.RecordCam) return;
    const onClick = () => send('speaker-notes-on-top');
    document.addEventListener('click', onClick);
    return () => document.removeEventListener('click', onClick);
  }, [mode]);

  useEffect(
    () => () => {
      clearStartTimer();
      session.stopVideoWatch();
    },
    [session, clearStartTimer],
  );

  if (isControlMenuHidden || recordingState === RecordingState.Uploaded || options.controlMenu !== true || !props.renderControlMenu) return null;
  const { renderControlMenu, setRecorderState: _set, cleanup: _cleanup, onUploadProgress: _progress, onMultipartUploadFailed: _failed, isTryUploadAgain: _retry, isCanceledUploadingByUser: _canceled, isPreview: _preview, isCursorOnControls: _cursor, ...menuProps } = props;
  return renderControlMenu({
    ...menuProps,
    time: seconds,
    handleStop,
    handlePause,
    handleResume,
    handleCancel: () => void handleCancel(),
    handleRestart: () => void handleRestart(),
  });
}

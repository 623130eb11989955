// Runs one recording inside a recording window. The session object holds the recording
// (states, clock, start and stop steps, cancel, restart, shortcut messages, upload); this
// component creates it, forwards the window's inputs and draws the control menu, which the
// window supplies through `renderControlMenu`, from the session's snapshot.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { RecordingState, type RecordingMode } from '../../common/modes';
import type { StoredRecordingOptions } from '../core/recordingOptions';
import type { DrawOptions } from './drawing/drawOptions';
import type { UploadProgressInfo } from './recordingUpload';
import { RecordingSession, type SessionDeps, type SessionInputs } from './recordingSession';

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
  /** The session's peers; the page's own unless others are handed in. */
  sessionDeps?: SessionDeps;
}

function sessionInputs(props: RecordingControllerProps): SessionInputs {
  return {
    mode: props.mode,
    recordingState: props.recordingState,
    setRecorderState: props.setRecorderState,
    cleanup: props.cleanup,
    options: props.options,
    isPreview: props.isPreview ?? false,
    onUploadProgress: props.onUploadProgress,
    onMultipartUploadFailed: props.onMultipartUploadFailed,
    isTryUploadAgain: props.isTryUploadAgain,
    isCanceledUploadingByUser: props.isCanceledUploadingByUser,
    isCursorOnControls: props.isCursorOnControls ?? false,
    handleToggleCamera: props.handleToggleCamera,
    toggleShowRecordingOptions: props.toggleShowRecordingOptions,
    clearDrawing: props.clearDrawing,
  };
}

export function RecordingController(props: RecordingControllerProps): ReactNode {
  const [session] = useState(() => new RecordingSession(sessionInputs(props), props.sessionDeps));
  useEffect(() => session.attach(), [session]);
  // Every render hands the session the window's inputs as they are now.
  useEffect(() => session.update(sessionInputs(props)));
  const { seconds, isControlMenuHidden } = useSyncExternalStore(session.subscribe, session.getSnapshot);

  const { recordingState, options } = props;
  if (isControlMenuHidden || recordingState === RecordingState.Uploaded || options.controlMenu !== true || !props.renderControlMenu) return null;
  const {
    renderControlMenu,
    sessionDeps: _deps,
    setRecorderState: _set,
    cleanup: _cleanup,
    onUploadProgress: _progress,
    onMultipartUploadFailed: _failed,
    isTryUploadAgain: _retry,
    isCanceledUploadingByUser: _canceled,
    isPreview: _preview,
    isCursorOnControls: _cursor,
    ...menuProps
  } = props;
  return renderControlMenu({
    ...menuProps,
    time: seconds,
    handleStop: session.handleStop,
    handlePause: session.handlePause,
    handleResume: session.handleResume,
    handleCancel: () => void session.handleCancel(),
    handleRestart: () => void session.handleRestart(),
  });
}

// What every recording window holds: the state, the options (read again when the main
// window changes them), the flags between the controller and the upload overlay, the
// collapse of the bar and the camera row.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { listen, send } from '../../core/bridge';
import { hasQueryFlag, RecordingState } from '../../../common/modes';
import { readRecordingOptions, type StoredRecordingOptions } from '../../core/recordingOptions';
import { useStoredState } from '../../core/storedState';
import { zeroProgress, type UploadProgressInfo } from '../recordingUpload';
import { controlsStateKey, readControlsExpanded } from './positions';

/**
 * One flat bundle per window, from which uploadOverlayProps and controllerProps each pick their
 * part. The flags cross between the two: the controller gets the setters for progress and failure
 * while the overlay gets their values, and the overlay gets the setters for retry and cancel whose
 * values both receive.
 */
export interface RecorderWindow {
  isPreview: boolean;
  isBackgroundAvailable: boolean;
  recordingState: RecordingState;
  setRecorderState: (state: RecordingState) => void;
  options: StoredRecordingOptions;
  cleanup: () => void;
  progress: UploadProgressInfo;
  onUploadProgress: (progress: UploadProgressInfo) => void;
  isMultipartUploadFailed: boolean;
  onMultipartUploadFailed: () => void;
  isTryUploadAgain: boolean;
  onUploadVideoDirectly: () => void;
  isCanceledUploadingByUser: boolean;
  onToggleCancelUploading: (canceled: boolean) => void;
  isShowRecordingOptions: boolean;
  toggleShowRecordingOptions: () => void;
  isShowAdditionalOptions: boolean;
  toggleShowAdditionalOptions: () => void;
}

/**
 * Only screen mode without the desktop option starts at choosing an area. The strict comparison
 * makes an absent isDesktop count as not desktop: (true, {}) gives ChooseArea, while (false, {})
 * gives Prep.
 */
export function initialRecordingState(screenMode: boolean, options: StoredRecordingOptions): RecordingState {
  return screenMode && options.isDesktop !== true ? RecordingState.ChooseArea : RecordingState.Prep;
}

export function useRecorderWindow(screenMode: boolean): RecorderWindow {
  const { search } = useLocation();
  // Outside screen mode the query flag is ignored, so such a window is never a preview.
  const isPreview = screenMode && hasQueryFlag(search, 'isPreview');
  const isBackgroundAvailable = hasQueryFlag(search, 'isBackgroundAvailable');
  // The initializer runs at mount only; later changes come in through the listener below.
  const [options, setOptions] = useState<StoredRecordingOptions>(() => readRecordingOptions());
  const [recordingState, setRecorderState] = useStoredState<RecordingState>('recordingState', initialRecordingState(screenMode, options));
  const [progress, setProgress] = useState<UploadProgressInfo>(zeroProgress);
  const [isMultipartUploadFailed, setMultipartUploadFailed] = useState(false);
  const [isTryUploadAgain, setTryUploadAgain] = useState(false);
  const [isCanceledUploadingByUser, setCanceledUploadingByUser] = useState(false);
  // Passed uncalled, so React reads the remembered bar state once, at the first render.
  const [isShowRecordingOptions, setShowRecordingOptions] = useState(readControlsExpanded);
  const [isShowAdditionalOptions, setShowAdditionalOptions] = useState(false);

  // For the window's whole life, so that a preview follows the main window's changes.
  useEffect(() => listen('trigger-update-recording-options', () => setOptions(readRecordingOptions())), []);

  const cleanup = useCallback(() => send('close-app'), []);
  // A fresh object is stored each time, so a caller that reuses and mutates one progress object
  // still causes a render.
  const onUploadProgress = useCallback((next: UploadProgressInfo) => setProgress({ percent: next.percent, loaded: next.loaded, total: next.total }), []);
  const onMultipartUploadFailed = useCallback(() => setMultipartUploadFailed(true), []);
  // Clears the progress and the failure together with raising the retry flag, so the overlay does
  // not show the failed attempt's numbers. Nothing in this hook lowers that flag again.
  const onUploadVideoDirectly = useCallback(() => {
    setProgress(zeroProgress);
    setMultipartUploadFailed(false);
    setTryUploadAgain(true);
  }, []);
  // Mirrors the state for the toggle, whose empty dependency list would otherwise leave it with
  // the value of the first render.
  const shownRef = useRef(isShowRecordingOptions);
  shownRef.current = isShowRecordingOptions;
  const toggleShowRecordingOptions = useCallback(() => {
    const next = !shownRef.current;
    // Written at once, without waiting for a render: two toggles in a row from true go to false
    // and back to true, where both would otherwise compute false.
    shownRef.current = next;
    setShowRecordingOptions(next);
    // Storage can throw, for instance when it is full or denied. The bar has already switched by
    // then, so only the remembered state is lost.
    try {
      localStorage.setItem(controlsStateKey, String(next));
    } catch (error) {
      console.error('recorder: storing the bar state failed:', (error as Error).name);
    }
  }, []);
  // Not stored, unlike the bar state: each window starts with these options closed. The updater
  // form is enough here because the next value is needed nowhere else.
  const toggleShowAdditionalOptions = useCallback(() => setShowAdditionalOptions((open) => !open), []);

  // This object is new on every render, so effects and memos should depend on its fields.
  return {
    isPreview,
    isBackgroundAvailable,
    recordingState,
    setRecorderState,
    options,
    cleanup,
    progress,
    onUploadProgress,
    isMultipartUploadFailed,
    onMultipartUploadFailed,
    isTryUploadAgain,
    onUploadVideoDirectly,
    isCanceledUploadingByUser,
    onToggleCancelUploading: setCanceledUploadingByUser,
    isShowRecordingOptions,
    toggleShowRecordingOptions,
    isShowAdditionalOptions,
    toggleShowAdditionalOptions,
  };
}

/** What the upload overlay takes from its window. */
export function uploadOverlayProps(w: RecorderWindow) {
  return {
    recordingState: w.recordingState,
    progress: w.progress,
    isMultipartUploadFailed: w.isMultipartUploadFailed,
    onUploadVideoDirectly: w.onUploadVideoDirectly,
    onToggleCancelUploading: w.onToggleCancelUploading,
    isCanceledUploadingByUser: w.isCanceledUploadingByUser,
    isTryUploadAgain: w.isTryUploadAgain,
    cleanup: w.cleanup,
  };
}

/** What the recording controller takes from its window, in every mode. */
export function controllerProps(w: RecorderWindow) {
  return {
    recordingState: w.recordingState,
    setRecorderState: w.setRecorderState,
    options: w.options,
    cleanup: w.cleanup,
    isPreview: w.isPreview,
    onUploadProgress: w.onUploadProgress,
    onMultipartUploadFailed: w.onMultipartUploadFailed,
    isTryUploadAgain: w.isTryUploadAgain,
    isCanceledUploadingByUser: w.isCanceledUploadingByUser,
    isShowRecordingOptions: w.isShowRecordingOptions,
    toggleShowRecordingOptions: w.toggleShowRecordingOptions,
    isShowAdditionalOptions: w.isShowAdditionalOptions,
    toggleShowAdditionalOptions: w.toggleShowAdditionalOptions,
  };
}

// The layer of a recording window in "finished-state": the upload's progress with cancel and
// hide, and after a failure or a cancel the ways to keep the recording (retry, save) or drop it.
import type { HTMLAttributes, ReactNode } from 'react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { send } from '../core/bridge';
import { Button } from '../core/controls';
import { RecordingState } from '../../common/modes';
import { MultipartUploader } from '../services/MultipartUploader';
import { VideoStorageUploader } from '../services/VideoStorageUploader';
import { discardRecordingAndClose } from './recordingSession';
import { recordingWindow, setUploadCancelRequested, type UploadProgressInfo } from './recordingUpload';
import { UploadProgress } from './UploadProgress';
import { errorMessage } from '../../common/errorMessage';
import './UploadOverlay.css';

/**
 * The layer shows one of three views while the recording state is finished: failure, cancelled or
 * running upload. Which one appears follows from the props alone; the component keeps no state and
 * reports cancel and retry to its parent through callbacks. The recorder and the cancel flag are
 * shared outside the component, through recordingWindow and setUploadCancelRequested. Mouse
 * handling goes over the bridge: the window becomes click-through when the layer turns active, and
 * the controls switch that off while the pointer is over them.
 */
export interface UploadOverlayProps extends Omit<HTMLAttributes<HTMLDivElement>, 'className'> {
  className?: string;
  recordingState: RecordingState;
  progress: UploadProgressInfo;
  isMultipartUploadFailed: boolean;
  onUploadVideoDirectly: () => void;
  onToggleCancelUploading: (canceled: boolean) => void;
  isCanceledUploadingByUser: boolean;
  /**
   * Once true, the failure view no longer offers the retry button, leaving save and discard.
   */
  isTryUploadAgain: boolean;
  /**
   * Not called here directly: it is handed to discardRecordingAndClose, which drops the recording
   * first.
   */
  cleanup: () => void;
}

// Only the controls take clicks; the rest of the window lets them through.
const takesMouse = {
  onMouseEnter: () => send('ignore-mouse', false),
  onMouseLeave: () => send('ignore-mouse', true),
};

/**
 * Shared by the failure and the cancelled view. It leaves both the recording and the view as they
 * are, so it can be used repeatedly; without a current recorder it only logs a warning.
 */
function saveRecording(): void {
  send('ignore-mouse', true);
  const recorder = recordingWindow.currentRecorder;
  if (!recorder) {
    console.warn('UploadOverlay: no recording to save');
    return;
  }
  // The click handler does not wait for the download, so a rejection has to be caught here or it
  // would go unhandled.
  recorder.download().catch((error: unknown) => console.error('UploadOverlay: saving the recording failed:', errorMessage(error)));
}

export function UploadOverlay({
  className,
  recordingState,
  progress,
  isMultipartUploadFailed,
  onUploadVideoDirectly,
  onToggleCancelUploading,
  isCanceledUploadingByUser,
  isTryUploadAgain,
  cleanup,
  ...rest
}: UploadOverlayProps): ReactNode {
  const { t } = useTranslation();
  const active = recordingState === RecordingState.Finished;

  // Runs on mounting and whenever `active` changes, not on every progress update; otherwise each
  // new percentage would make the window click-through again, even with the pointer on a button.
  useEffect(() => {
    if (active) send('ignore-mouse', true);
  }, [active]);

  // The recording is not needed again: its spool goes before the window does.
  const dropRecording = () => void discardRecordingAndClose(cleanup);

  // Asks for confirmation and then stops the upload in two steps, the multipart upload first.
  // After a yes the flag stays raised; after a no both the flag and the parent's state are put
  // back and neither uploader is touched.
  const cancelUpload = async () => {
    // Raised before the dialog, so that nothing completes behind it.
    setUploadCancelRequested(true);
    // The parent hears of the cancel before the answer is known, so a refusal must be followed by
    // the call with false.
    onToggleCancelUploading(true);
    if (!window.confirm(t('extension.recording.progress_wrapper.cancel_by_user.confirmation'))) {
      onToggleCancelUploading(false);
      setUploadCancelRequested(false);
      return;
    }
    // Each step has its own try block, so a failed abort is logged and the second cancel still
    // runs.
    try {
      await MultipartUploader.abortMultipart();
    } catch (error) {
      console.error('UploadOverlay: aborting the upload failed:', errorMessage(error));
    }
    try {
      await VideoStorageUploader.cancelUploadingVideoToAws();
    } catch (error) {
      console.error('UploadOverlay: cancelling the upload failed:', errorMessage(error));
    }
  };

  // Stays null outside the finished state, which leaves an empty root element with the "hide"
  // class.
  let content: ReactNode = null;
  // The order of the branches is a ranking: if an upload is marked both failed and cancelled, the
  // failure view is shown. The running view is what remains when neither flag is set.
  if (active && isMultipartUploadFailed) {
    content = (
      <div className="upload-notice upload-failed">
        <h2 className="upload-notice-title">{t('extension.recording.progress_wrapper.failed_main')}</h2>
        <p className="upload-notice-line">{t('extension.recording.progress_wrapper.failed_additional')}</p>
        <div className="upload-notice-buttons" {...takesMouse}>
          {!isTryUploadAgain && (
            <Button
              variant="primary"
              label={t('extension.recording.progress_wrapper.try_again')}
              onClick={() => {
                // If the parent changes the view on a retry, this button is removed and React
                // reports no mouse leave for it, so click-through is restored here.
                send('ignore-mouse', true);
                onUploadVideoDirectly();
              }}
            />
          )}
          <Button variant="primary" label={t('extension.recording.progress_wrapper.save_video')} onClick={saveRecording} />
          <Button variant="secondary" label={t('extension.recording.progress_wrapper.discard_video')} onClick={dropRecording} />
        </div>
      </div>
    );
  } else if (active && isCanceledUploadingByUser) {
    content = (
      <div className="upload-notice upload-canceled">
        <h2 className="upload-notice-title">{t('extension.recording.progress_wrapper.cancel_by_user.title')}</h2>
        <div className="upload-notice-buttons" {...takesMouse}>
          <Button variant="primary" label={t('extension.recording.progress_wrapper.cancel_by_user.download_video')} onClick={saveRecording} />
          <Button variant="secondary" label={t('general.close')} onClick={dropRecording} />
        </div>
      </div>
    );
  } else if (active) {
    content = (
      <div className="upload-notice upload-running">
        <UploadProgress progress={progress} theme="dark" />
        <div className="upload-notice-links">
          <button type="button" className="upload-link upload-cancel" {...takesMouse} onClick={() => void cancelUpload()}>
            {t('general.cancel')}
          </button>
          <button type="button" className="upload-link upload-hide" {...takesMouse} onClick={() => send('hide-controls')}>
            {t('extension.recording.progress_wrapper.hide')}
          </button>
        </div>
      </div>
    );
  }

  // Missing parts are filtered out, so no "undefined" ends up among the classes: inactive and
  // without a className the result is "video-processing-notice translucent-dark hide".
  const classes = ['video-processing-notice', 'translucent-dark', className, active ? null : 'hide'].filter(Boolean).join(' ');
  return (
    <div {...rest} className={classes} data-shape-control="">
      {content}
    </div>
  );
}

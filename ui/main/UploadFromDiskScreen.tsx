// Upload from disk: up to maxFilesPerDrop video files, dropped or chosen, uploaded one after
// another; each becomes a new story, and when all are done their pages open in the browser.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDropzone, type FileRejection } from 'react-dropzone';
import { useSearchParams } from 'react-router';
import { useNavigateTo } from '../core/navigation';
import { useTranslation } from 'react-i18next';
import { send } from '../core/bridge';
import { Routes } from '../../common/modes';
import { notify, notifyError } from '../core/notify';
import { Button, TypedLabel, WrapperBox } from '../core/controls';
import { CloseIcon } from '../core/icons';
import { UploadProgress } from '../recording/UploadProgress';
import type { UploadProgressInfo } from '../services/VideoStorageUploader';
import { openInBrowser } from '../services/webApp';
import { dropAccept, failureMessage, hasAcceptedExtension, runUploads, sortDrop, type DropNotice } from './diskUpload';
import { isMac } from '../core/platform';
import { closeSpeakerNotes } from '../core/speakerNotesWindow';
import { forgetRequestedScene } from '../services/requestedScene';
import './UploadFromDiskScreen.css';

/**
 * A drop is sorted into notices and accepted files; the accepted ones go into state, and an effect
 * starts the run after the render that shows the progress view. Each run has its own token in
 * runRef, and its outcome counts only while that token is current and the screen is mounted.
 * Success opens the links, resets the state and closes the app, while a failed run only resets, so
 * another drop can follow. Going back during an upload reloads the page instead of just
 * navigating.
 */
const initialProgress: UploadProgressInfo = { percent: 0, loaded: 0, total: 0, videoIndex: 1 };

export function UploadFromDiskScreen() {
  const { t } = useTranslation();
  const navigateTo = useNavigateTo();
  const [searchParams] = useSearchParams();
  const [progress, setProgress] = useState<UploadProgressInfo>(initialProgress);
  const [uploading, setUploading] = useState(false);
  const [files, setFiles] = useState<File[]>([]);

  // The run in progress, if any; a run whose token is no longer current was given up.
  const runRef = useRef<symbol | null>(null);
  const mountedRef = useRef(false);
  const uploadingRef = useRef(false);
  // Mirrors the state for onDrop, which can then check it without being recreated when uploading
  // changes.
  uploadingRef.current = uploading;

  useEffect(() => {
    // Set in the effect, not just as an initial value, so that it is true again if React runs
    // cleanup and effect a second time.
    mountedRef.current = true;
    send('close-controls');
    if (isMac()) send('change-display-level', 'floating');
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const reset = useCallback(() => {
    setProgress(initialProgress);
    setFiles([]);
    setUploading(false);
  }, []);

  const startRun = useCallback(
    (taken: File[]) => {
      // Each Symbol call gives a unique value, so two runs never share a token despite the equal
      // description.
      const token = Symbol('run');
      runRef.current = token;
      const isLive = () => mountedRef.current && runRef.current === token;
      runUploads(taken, {
        isLive,
        onProgress: ({ percent, loaded, total, videoIndex }) => setProgress({ percent, loaded, total, videoIndex }),
        onLink: () => {
          // Zeroes the figures but keeps videoIndex: percent 100 at videoIndex 2 becomes percent 0
          // at videoIndex 2.
          setProgress((p) => ({ ...p, percent: 0, loaded: 0, total: 0 }));
        },
        onFileError: (message) => notifyError(message),
      }).then(
        (links) => {
          if (!isLive()) return;
          // Has to be cleared, because the effect below starts no run while a token is set and a
          // later drop would then hang in the progress view.
          runRef.current = null;
          for (const link of links) openInBrowser(link);
          reset();
          send('close-app');
        },
        (error: unknown) => {
          if (!isLive()) return;
          runRef.current = null;
          console.error('Several videos upload failed', failureMessage(error));
          // The files already uploaded are stories now: a later drop starts from an empty list.
          reset();
        },
      );
    },
    [reset],
  );

  const showNotice = useCallback(
    (notice: DropNotice) => {
      const title = t('extension.upload_video.errors.error');
      // Three kinds of notice: the first two are tested by name, and whatever remains is reported
      // as the size limit with the file's name.
      if (notice.kind === 'invalid-format') notify(title, `${notice.name} ${t('extension.upload_video.errors.invalid_format')}`);
      else if (notice.kind === 'videos-limit') notify(title, t('extension.upload_video.errors.videos_limit'));
      else notify(title, t('extension.upload_video.errors.size_limit', { name: notice.name }));
    },
    [t],
  );

  const onDrop = useCallback(
    (passed: File[], refused: FileRejection[]) => {
      // A drop during an upload is ignored, so it cannot replace the list of the running upload.
      if (uploadingRef.current) return;
      const { notices, taken } = sortDrop(
        passed,
        refused.map((r) => r.file),
      );
      // Shown before the empty check, so a drop with no usable file still tells the user why
      // nothing starts.
      notices.forEach(showNotice);
      if (taken.length === 0) return;
      // These three updates are rendered together, so the effect below sees the new files and the
      // uploading flag at the same time.
      setFiles(taken);
      setProgress(initialProgress);
      setUploading(true);
    },
    [showNotice],
  );

  // The run starts once the progress view is shown.
  useEffect(() => {
    // The token check prevents a second run for the same files if the effect fires again while one
    // is in progress.
    if (uploading && files.length > 0 && !runRef.current) startRun(files);
  }, [uploading, files, startRun]);

  // Click and keyboard opening are off for the zone, so the file dialog is opened through open(),
  // which the button below calls. During an upload the zone is disabled.
  const { getRootProps, getInputProps, open, isDragActive } = useDropzone({
    onDrop,
    accept: dropAccept,
    // Judges by the file name in addition to the accept list; null means the file passes.
    validator: (file) => (hasAcceptedExtension(file.name) ? null : { code: 'file-invalid-type', message: 'Invalid file format' }),
    disabled: uploading,
    noClick: true,
    noKeyboard: true,
  });

  const back = () => {
    // The question is asked only during an upload; declining it leaves the run and the screen
    // untouched.
    if (uploading && !window.confirm(t('extension.recording.progress_wrapper.cancel_by_user.confirmation'))) return;
    // Undoes the "floating" level that was set on entry.
    if (isMac()) send('change-display-level', 'screen-saver');
    const tab = searchParams.get('tab');
    // With ?tab=camera the target is the main route followed by ?tab=camera; without a tab it is
    // the bare route, and the main screen keeps its default tab.
    const target = tab ? `${Routes.main}?tab=${encodeURIComponent(tab)}` : Routes.main;
    if (uploading) {
      // Loading the interface again at the main screen ends the run and its requests.
      runRef.current = null;
      // The hash is set before the reload, so the page comes up again at the main screen and not
      // at the upload screen.
      window.location.hash = `#${target}`;
      window.location.reload();
      return;
    }
    navigateTo(target);
  };

  const closeApp = () => {
    forgetRequestedScene();
    closeSpeakerNotes();
    send('close-app');
  };

  return (
    <div className="upload-screen">
      <WrapperBox type="container" className={isMac() ? 'upload-header' : 'upload-header upload-drag-handle'}>
        <TypedLabel type="large">{t('extension.upload_video.title')}</TypedLabel>
        <WrapperBox type="close" onClick={closeApp} data-testid="upload-close">
          <CloseIcon />
        </WrapperBox>
      </WrapperBox>
      <div {...getRootProps({ className: uploading ? 'upload-zone upload-zone-busy' : isDragActive ? 'upload-zone upload-zone-over' : 'upload-zone' })}>
        <input {...getInputProps()} data-testid="upload-input" />
        {uploading ? (
          <div className="upload-progress-box">
            <UploadProgress progress={progress} videosAmount={files.length} />
          </div>
        ) : isDragActive ? (
          <p className="upload-zone-label">{t('extension.upload_video.content_label')}</p>
        ) : (
          <div className="upload-zone-texts">
            <p className="upload-zone-title">{t('extension.upload_video.content_title')}</p>
            <p className="upload-zone-subtitle">{t('extension.upload_video.content_subtitle')}</p>
          </div>
        )}
      </div>
      <WrapperBox type="button" className="upload-buttons">
        <Button variant="secondary" onClick={back}>
          {t('general.back')}
        </Button>
        <Button variant="primary" onClick={() => open()} disabled={uploading}>
          {t('extension.upload_video.button')}
        </Button>
      </WrapperBox>
    </div>
  );
}

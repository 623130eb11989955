// One upload's progress: a thin strip along the bottom, the percentage and the sizes.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Spinner } from '../core/Spinner';
import { formatBytes } from './formatBytes';
import type { UploadProgressInfo } from './recordingUpload';

export type { UploadProgressInfo } from './recordingUpload';
import './UploadOverlay.css';

/**
 * The component turns one progress value into a strip, an optional file counter and either the
 * numbers or a spinner. It keeps no state, so each new value from the caller simply replaces what
 * is shown.
 */
export interface UploadProgressProps {
  progress: UploadProgressInfo;
  theme?: 'light' | 'dark';
  /** Number of files being uploaded; a counter shows above one. */
  videosAmount?: number;
}

/**
 * Only the strip's width is limited to 0 to 100: a percent of 120 gives a width of 100%, while the
 * class and the text use 120 as it came. The spinner needs exactly 100, so 99 still shows the
 * sizes. The counter appears from two files on, and a missing videoIndex counts as the first: with
 * three files it reads "1 / 3".
 */
export function UploadProgress({ progress, theme = 'light', videosAmount }: UploadProgressProps): ReactNode {
  const { t } = useTranslation();
  const { percent, loaded, total, videoIndex } = progress;
  return (
    <div className="upload-progress">
      <div className="progress-bar-bg" />
      <div className={`progress-bar load-${percent}`} style={{ width: `${Math.min(Math.max(percent, 0), 100)}%` }} />
      <div className="upload-progress-texts">
        {videosAmount !== undefined && videosAmount > 1 && (
          <div className="upload-progress-counter">
            {videoIndex ?? 1} / {videosAmount}
          </div>
        )}
        {percent === 100 ? (
          <div className="upload-progress-generating">
            <Spinner theme={theme} width={60} height={30} />
            <span>{t('extension.uploading.generating_video_url')}</span>
          </div>
        ) : (
          <>
            <div className="upload-progress-percent">{percent}%</div>
            <div className="upload-progress-sizes">
              {formatBytes(loaded)} {t('extension.uploading.of')} {formatBytes(total)}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

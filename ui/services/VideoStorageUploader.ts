// One whole object to the user's protected folder, with progress and cancellation.
import { v4 as uuidv4 } from 'uuid';
import { putProtected, type ProtectedPut } from './storage';

export interface UploadProgressInfo {
  percent: number;
  loaded: number;
  total: number;
  videoIndex: number;
}

export const canceledByUser = 'canceled by user';

export function progressPercent(loaded: number, total: number): number {
  return total > 0 ? Math.round((loaded / total) * 100) : 0;
}

type Pending = ProtectedPut & { canceled: boolean };

export class VideoStorageUploader {
  static uploadPromise: Pending | null = null;

  /** Returns the key relative to the protected folder: story id / scene id + extension. */
  static async uploadVideoToAws({
    video,
    onUploadProgress = () => {},
    videoExtension = '.webm',
    videoIndex = 1,
    draftStoryId,
    draftSceneId,
  }: {
    video: Blob;
    onUploadProgress?: (progress: UploadProgressInfo) => void;
    videoExtension?: string;
    videoIndex?: number;
    draftStoryId?: string | null;
    draftSceneId?: string | null;
  }): Promise<string> {
    console.info('uploadVideoToAws()');
    const key = `${draftStoryId || uuidv4()}/${draftSceneId || uuidv4()}${videoExtension.toLowerCase()}`;
    const put = (await putProtected(key, video, (loaded, total) => {
      const percent = progressPercent(loaded, total);
      onUploadProgress({ percent, loaded, total, videoIndex });
      console.info(`Upload progress: ${percent}%`);
    })) as Pending;
    put.canceled = false;
    VideoStorageUploader.uploadPromise = put;
    try {
      return (await put.done).key;
    } catch (error) {
      if (put.canceled) throw new Error(canceledByUser, { cause: error });
      throw error;
    } finally {
      if (VideoStorageUploader.uploadPromise === put) VideoStorageUploader.uploadPromise = null;
    }
  }

  static async cancelUploadingVideoToAws(): Promise<void> {
    const put = VideoStorageUploader.uploadPromise;
    if (!put) return;
    put.canceled = true;
    await put.upload.abort();
  }
}

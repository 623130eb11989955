// The recording's streamed upload: chunks gather in a pending buffer and leave as a part of
// the multipart upload as soon as more than multipartPartSize bytes have gathered; the rest
// leaves as the last part at the stop. The part statuses live in one plain map that every
// callback updates at once, so the completion sees the same picture whatever order the
// replies come in.
import { AuthenticationService } from '../services/AuthenticationService';
import { MultipartUploader, type PartData } from '../services/MultipartUploader';
import { VideoStorageUploader, canceledByUser } from '../services/VideoStorageUploader';
import { requestedObjectIds } from '../services/requestedScene';
import { recordingMimeType, recordingName, type VideoRecorder } from './VideoRecorder';
import { errorMessage } from '../../common/errorMessage';

export const multipartPartSize = 5242880;

export const PartUploadStatus = {
  processing: 'processing',
  completed: 'completed',
  failed: 'failed',
} as const;
export type PartUploadStatus = (typeof PartUploadStatus)[keyof typeof PartUploadStatus];

export interface UploadProgressInfo {
  percent: number;
  loaded: number;
  total: number;
  videoIndex?: number;
}

export const zeroProgress: Readonly<UploadProgressInfo> = Object.freeze({ percent: 0, loaded: 0, total: 0 });

/** What the window's page holds of its one recording. */
export interface RecordingWindowState {
  currentRecorder: VideoRecorder | null;
  currentStream: MediaStream | null;
  currentAudioStreamSource: MediaStream | null;
  currentMicroStreamSource: MediaStream | null;
  /** Recorded chunks not yet sent in a part, in order. */
  pendingChunks: Blob[];
  pendingBytes: number;
  /** The same chunks' bytes, read as they arrive. */
  pendingRead: PendingRead;
}

/**
 * Reads each pending chunk's bytes as soon as it arrives, into one buffer that becomes the
 * part's request body. At the stop only the recorder's final chunk is then left to read: the
 * whole rest is not copied out of its blobs while the user waits.
 */
export class PendingRead implements PartData {
  readonly type = recordingMimeType;
  size = 0;
  private buffer = new Uint8Array(0);
  private filled = 0;
  private reading: Promise<void> = Promise.resolve();
  private failure: unknown = null;

  add(chunk: Blob): void {
    this.size += chunk.size;
    // Every read starts at once; they land in the buffer in the order of the chunks.
    const read = chunk.arrayBuffer();
    read.catch(() => undefined);
    this.reading = this.reading.then(async () => {
      try {
        this.append(new Uint8Array(await read));
      } catch (error) {
        this.failure ??= error;
      }
    });
  }

  /** The part's bytes, once every chunk added so far is read. */
  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    await this.reading;
    if (this.failure) throw this.failure instanceof Error ? this.failure : new Error('A recorded chunk could not be read');
    return this.buffer.subarray(0, this.filled);
  }

  private append(bytes: Uint8Array): void {
    if (this.filled + bytes.length > this.buffer.length) {
      // Room for a whole part at once, so that a part is not grown piece by piece.
      const grown = new Uint8Array(Math.max(multipartPartSize + 1024 * 1024, 2 * (this.filled + bytes.length)));
      grown.set(this.buffer.subarray(0, this.filled));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.filled);
    this.filled += bytes.length;
  }
}

export const recordingWindow: RecordingWindowState = {
  currentRecorder: null,
  currentStream: null,
  currentAudioStreamSource: null,
  currentMicroStreamSource: null,
  pendingChunks: [],
  pendingBytes: 0,
  pendingRead: new PendingRead(),
};

export function emptyPendingBuffer(): void {
  recordingWindow.pendingChunks = [];
  recordingWindow.pendingBytes = 0;
  recordingWindow.pendingRead = new PendingRead();
}

/** Forgets the recording of the page: recorder, streams, pending buffer and cancel request. */
export function resetRecordingWindow(): void {
  recordingWindow.currentRecorder = null;
  recordingWindow.currentStream = null;
  recordingWindow.currentAudioStreamSource = null;
  recordingWindow.currentMicroStreamSource = null;
  emptyPendingBuffer();
  uploadCancelRequested = false;
  cancelWatchers.clear();
}

// The overlay's cancel question is raised here synchronously, before its blocking dialog
// opens: replies that were queued behind the dialog then already find the upload on hold,
// whatever the window's screen state has rendered by then.
let uploadCancelRequested = false;
const cancelWatchers = new Set<(requested: boolean) => void>();

export function setUploadCancelRequested(requested: boolean): void {
  uploadCancelRequested = requested;
  for (const watcher of [...cancelWatchers]) watcher(requested);
}

export function isUploadCancelRequested(): boolean {
  return uploadCancelRequested;
}

export function watchUploadCancel(watcher: (requested: boolean) => void): () => void {
  cancelWatchers.add(watcher);
  return () => cancelWatchers.delete(watcher);
}

export interface PublishArgs {
  videoKey: string;
  generatedVideoName: string;
}

export interface RecordingUploadLinks {
  onUploadProgress(progress: UploadProgressInfo): void;
  onMultipartUploadFailed(): void;
  publish(args: PublishArgs): Promise<void>;
  /** The recording state is "finished-state". */
  isFinished(): boolean;
  /** The user asked to cancel the upload (the question may still be open). */
  isCanceled(): boolean;
}

/** Upload state of one recording; one per controller. */
export class RecordingUpload {
  readonly partStatuses = new Map<number, PartUploadStatus>();
  /** Parts handed to the uploader, the last one included. */
  partsHandedOver = 0;
  recordedBytes = 0;
  isRecordingStopped = false;
  lastPartSent = false;
  retryBegun = false;
  /** The recording was cancelled or restarted: nothing more is reported or completed. */
  abandoned = false;
  private completionStarted = false;

  constructor(private readonly links: RecordingUploadLinks) {}

  abandon(): void {
    this.abandoned = true;
  }

  /** The recorder's chunk handler. */
  readonly handleChunk = (chunk: Blob): void => {
    recordingWindow.pendingBytes += chunk.size;
    this.recordedBytes += chunk.size;
    recordingWindow.pendingChunks.push(chunk);
    recordingWindow.pendingRead.add(chunk);
    if (recordingWindow.pendingBytes > multipartPartSize) {
      const part = recordingWindow.pendingRead;
      emptyPendingBuffer();
      void this.sendPart(part);
    }
    this.report();
  };

  /** Sends the rest of the recording (possibly empty); resolves once its upload is under way. */
  async sendLastPart(): Promise<void> {
    const part = recordingWindow.pendingRead;
    emptyPendingBuffer();
    await this.sendPart(part);
    this.lastPartSent = true;
  }

  /** The stop step is over: from now on the completion may run. */
  markStopped(): void {
    this.isRecordingStopped = true;
    this.maybeComplete();
  }

  private sendPart(part: PartData): Promise<void> {
    this.partsHandedOver += 1;
    return MultipartUploader.uploadPart(
      part,
      (n) => this.setStatus(n, PartUploadStatus.processing),
      (n) => this.setStatus(n, PartUploadStatus.completed),
      (n) => this.setStatus(n, PartUploadStatus.failed),
    );
  }

  private setStatus(partNumber: number, status: PartUploadStatus): void {
    this.partStatuses.set(partNumber, status);
    this.report();
    if (status === PartUploadStatus.completed) this.maybeComplete();
  }

  private get reporting(): boolean {
    return !this.retryBegun && !this.abandoned && !this.links.isCanceled();
  }

  allCompleted(): boolean {
    if (this.partStatuses.size === 0) return false;
    for (const status of this.partStatuses.values()) if (status !== PartUploadStatus.completed) return false;
    return true;
  }

  /** Exactly the parts 1..n handed over, each completed. */
  private everyPartCompleted(): boolean {
    const n = this.partsHandedOver;
    if (n === 0 || this.partStatuses.size !== n) return false;
    for (let part = 1; part <= n; part++) if (this.partStatuses.get(part) !== PartUploadStatus.completed) return false;
    return true;
  }

  estimate(): UploadProgressInfo {
    let completed = 0;
    for (const status of this.partStatuses.values()) if (status === PartUploadStatus.completed) completed += 1;
    const loaded = this.partStatuses.size === 0 ? 0 : this.allCompleted() ? this.recordedBytes : completed * multipartPartSize;
    const percent = this.recordedBytes === 0 ? 0 : Math.round((loaded / this.recordedBytes) * 100);
    return { loaded, percent, total: this.recordedBytes };
  }

  /** Progress and failure to the window, unless the user cancelled or the retry took over. */
  report(): void {
    if (!this.reporting) return;
    this.links.onUploadProgress(this.estimate());
    for (const status of this.partStatuses.values()) {
      if (status === PartUploadStatus.failed) {
        this.links.onMultipartUploadFailed();
        break;
      }
    }
  }

  /** Runs the completion once, when the recording is stopped and every part has arrived. */
  maybeComplete(): void {
    if (this.completionStarted || this.retryBegun || this.abandoned || !this.isRecordingStopped || !this.lastPartSent) return;
    if (this.links.isCanceled() || !this.links.isFinished() || !this.everyPartCompleted()) return;
    this.completionStarted = true;
    void this.completeRecordingUpload();
  }

  private async completeRecordingUpload(): Promise<void> {
    const generatedVideoName = recordingName();
    await MultipartUploader.completeMultipart(
      (storyId, sceneId) => {
        // A cancel confirmed while the parts were being joined still means no story.
        if (this.links.isCanceled() || this.retryBegun || this.abandoned) return;
        this.links.publish({ videoKey: `${storyId}/${sceneId}.webm`, generatedVideoName }).catch((error: unknown) => {
          console.error('completeRecordingUpload: publishing failed:', errorMessage(error));
          this.links.onMultipartUploadFailed();
        });
      },
      () => {
        console.error('completeRecordingUpload: the parts could not be joined');
        if (!this.links.isCanceled()) this.links.onMultipartUploadFailed();
      },
    );
  }

  /**
   * The retry: the whole recording as one object. A retry without a session goes back to the
   * failure view (now without its retry button): the recording stays saveable.
   */
  async uploadWholeRecording(): Promise<void> {
    if (this.retryBegun) return;
    this.retryBegun = true;
    const generatedVideoName = recordingName();
    const objectIds = requestedObjectIds();
    try {
      if (!(await AuthenticationService.isLoggedIn())) throw new Error('No valid sign-in for the retry');
      const recorder = recordingWindow.currentRecorder;
      if (!recorder) throw new Error('No recording to upload');
      const video = await recorder.getRecordedVideo();
      const videoKey = await VideoStorageUploader.uploadVideoToAws({
        video,
        onUploadProgress: (progress) => this.links.onUploadProgress(progress),
        ...objectIds,
      });
      await this.links.publish({ videoKey, generatedVideoName });
    } catch (error) {
      const message = errorMessage(error);
      if (message === canceledByUser) return;
      console.error('uploadWholeRecording failed:', message);
      this.links.onMultipartUploadFailed();
    }
  }
}

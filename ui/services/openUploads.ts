// The multipart uploads that recording pages hold open, kept under "openUploads" (bucket, key
// and upload id; never credentials) so that another page can abort one whose page has gone
// (a crash, a window closed outside the program). While its page lives, each upload is held
// by a lock of its own: an upload whose lock is free has no page left to finish it.
import { AbortMultipartUploadCommand, type S3Client } from '@aws-sdk/client-s3';
import { failureName } from './http';

export const openUploadsKey = 'openUploads';
const lockPrefix = 'tessaro-open-upload-';

export interface OpenUpload {
  bucket: string;
  key: string;
  uploadId: string;
}

const releases = new Map<string, () => void>();

function isOpenUpload(value: unknown): value is OpenUpload {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.bucket === 'string' && typeof v.key === 'string' && typeof v.uploadId === 'string' && v.uploadId !== '';
}

export function readOpenUploads(): OpenUpload[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(openUploadsKey) ?? '[]');
    return Array.isArray(list) ? list.filter(isOpenUpload) : [];
  } catch {
    return [];
  }
}

function writeOpenUploads(list: OpenUpload[]): void {
  try {
    if (list.length) localStorage.setItem(openUploadsKey, JSON.stringify(list));
    else localStorage.removeItem(openUploadsKey);
  } catch (error) {
    console.error('openUploads: write failed', failureName(error));
  }
}

function hasLocks(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.locks?.request === 'function';
}

/**
 * Takes the lock of an upload, waiting for it up to `waitMs`; resolves with its release, or
 * null when another page still holds it.
 */
function takeLock(uploadId: string, waitMs = 0): Promise<(() => void) | null> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const options: LockOptions = waitMs > 0 ? { signal: AbortSignal.timeout(waitMs) } : { ifAvailable: true };
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(lockPrefix + uploadId, options, (lock) => {
        resolve(lock ? release : null);
        return lock ? held : undefined;
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) resolve(null);
        else reject(error);
      });
  });
}

/** The page has just created this upload and holds it until it is completed or aborted. */
export async function noteOpenUpload(upload: OpenUpload): Promise<void> {
  if (!hasLocks()) return;
  const release = await takeLock(upload.uploadId);
  if (!release) return;
  releases.set(upload.uploadId, release);
  writeOpenUploads([...readOpenUploads().filter((u) => u.uploadId !== upload.uploadId), upload]);
}

/** The upload is completed or aborted: nobody needs to abort it any more. */
export function forgetOpenUpload(uploadId: string): void {
  if (!uploadId) return;
  writeOpenUploads(readOpenUploads().filter((u) => u.uploadId !== uploadId));
  releases.get(uploadId)?.();
  releases.delete(uploadId);
}

/**
 * Aborts the uploads whose pages are gone, with the signed-in user's client, and forgets
 * them; an upload still held by a living page is left alone. Returns how many were aborted.
 * `waitMs` is how long a held lock is waited for: a page that has just gone may hold its
 * lock for a moment after the shell has seen its window close.
 */
export async function abortAbandonedUploads(client: () => Promise<S3Client | null>, waitMs = 0): Promise<number> {
  if (!hasLocks()) return 0;
  let aborted = 0;
  for (const upload of readOpenUploads()) {
    const release = await takeLock(upload.uploadId, waitMs);
    if (!release) continue;
    try {
      const s3 = await client();
      if (!s3) return aborted;
      await s3.send(new AbortMultipartUploadCommand({ Bucket: upload.bucket, Key: upload.key, UploadId: upload.uploadId }));
      aborted += 1;
      writeOpenUploads(readOpenUploads().filter((u) => u.uploadId !== upload.uploadId));
    } catch (error) {
      // An upload that is gone already needs nothing more; any other failure is tried again next time.
      if (failureName(error) === 'NoSuchUpload') writeOpenUploads(readOpenUploads().filter((u) => u.uploadId !== upload.uploadId));
      else console.error('aborting an abandoned upload failed:', failureName(error));
    } finally {
      release();
    }
  }
  return aborted;
}

// Uploads left open by a recording page that went without ending them are aborted by the
// page that is still there: when the shell says the recording window was lost, and once at
// every page's start (after a crash of the whole program). An upload that a living page
// holds is never touched.
import { listen } from './bridge';
import { abortAbandonedUploads, readOpenUploads } from '../services/openUploads';
import { S3ClientProvider } from '../services/S3ClientProvider';
import { failureName } from '../services/http';

// How long the lock of a lost window's upload is waited for before it counts as held by a living page.
const lostWindowLockWaitMs = 5000;
// After a loss, what is still listed is tried again: its lock may have been another page's
// for a while (one that started and checked at the same time), or the request may have failed.
const lostWindowRetriesMs = [3000, 10000];

async function abortLeftovers(waitMs: number): Promise<void> {
  await abortAbandonedUploads(() => S3ClientProvider.get(), waitMs).catch((error: unknown) => console.error('aborting abandoned uploads failed:', failureName(error)));
}

async function abortAfterLoss(): Promise<void> {
  await abortLeftovers(lostWindowLockWaitMs);
  for (const delayMs of lostWindowRetriesMs) {
    if (readOpenUploads().length === 0) return;
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    await abortLeftovers(lostWindowLockWaitMs);
  }
}

export function installAbandonedUploadCleanup(): void {
  listen('recording-window-lost', () => void abortAfterLoss());
  void abortLeftovers(0);
}

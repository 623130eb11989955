// Uploads left open by a recording page that went without ending them are aborted by the
// page that is still there: when the shell says the recording window was lost, and once at
// every page's start (after a crash of the whole program). An upload that a living page
// holds is never touched.
import { listen } from './bridge';
import { abortAbandonedUploads } from '../services/openUploads';
import { S3ClientProvider } from '../services/S3ClientProvider';
import { failureName } from '../services/http';

// How long the lock of a lost window's upload is waited for before it counts as held by a living page.
const lostWindowLockWaitMs = 5000;

function abortLeftovers(waitMs = 0): void {
  abortAbandonedUploads(() => S3ClientProvider.get(), waitMs).catch((error: unknown) => console.error('aborting abandoned uploads failed:', failureName(error)));
}

export function installAbandonedUploadCleanup(): void {
  listen('recording-window-lost', () => abortLeftovers(lostWindowLockWaitMs));
  abortLeftovers();
}

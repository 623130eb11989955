// Times every part upload a page sends (S3 UploadPart: a PUT with a partNumber).
import type { Page, Request } from 'playwright-core';

export interface PartTiming {
  part: number;
  bytes: number;
  sentAt: number;
  doneAt: number | null;
}

/** Starts watching the page's part uploads; the map fills as requests go out and finish. */
export function watchParts(page: Page, onFinished?: (request: Request) => void): Map<string, PartTiming> {
  const parts = new Map<string, PartTiming>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() !== 'PUT' || !url.searchParams.has('partNumber')) return;
    parts.set(request.url(), { part: Number(url.searchParams.get('partNumber')), bytes: request.postDataBuffer()?.length ?? 0, sentAt: Date.now(), doneAt: null });
  });
  page.on('requestfinished', (request) => {
    const timing = parts.get(request.url());
    if (timing) timing.doneAt = Date.now();
    onFinished?.(request);
  });
  return parts;
}

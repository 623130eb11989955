// Times every part upload a page sends (S3 UploadPart: a PUT with a partNumber).
import { randomBytes } from 'node:crypto';
import { AbortMultipartUploadCommand, CreateMultipartUploadCommand, S3Client, UploadPartCommand } from '@aws-sdk/client-s3';
import type { Page, Request } from 'playwright-core';
import { fakeAwsCredentials } from '../local/moto';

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

/** One request as the page handed it to fetch, on the page's own clock. */
export interface PageFetch {
  method: string;
  url: string;
  calledAt: number;
  doneAt: number | null;
}

export interface PageMarks {
  /** The last click in the page (the stop), the recorder's flush and the session check. */
  clickAt: number | null;
  flushedAt: number | null;
  sessionCheckedAt: number | null;
  fetches: PageFetch[];
}

/**
 * Notes, in the page itself, the moment the stop is clicked, the stop step's log lines and
 * every request the moment it is handed to fetch and the moment its reply came, so that
 * "the request left" is the page's own moment, not the browser's report of it.
 */
export function pageMarksScript(): void {
  const marks: PageMarks = { clickAt: null, flushedAt: null, sessionCheckedAt: null, fetches: [] };
  (window as unknown as { benchMarks: PageMarks }).benchMarks = marks;
  // Sent out as they change: the window may close before anyone could ask for them.
  const debug = console.debug.bind(console);
  const publish = () => debug(`bench-marks ${JSON.stringify(marks)}`);
  document.addEventListener(
    'click',
    () => {
      marks.clickAt = performance.now();
      publish();
    },
    { capture: true },
  );
  const info = console.info.bind(console);
  console.info = (...args: unknown[]) => {
    if (args[0] === 'endRecording: recorder stopped') marks.flushedAt = performance.now();
    if (args[0] === 'endRecording: session checked') marks.sessionCheckedAt = performance.now();
    info(...args);
    if (typeof args[0] === 'string' && args[0].startsWith('endRecording:')) publish();
  };
  const fetchOf = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const request = input instanceof Request ? input : null;
    const entry: PageFetch = {
      method: init?.method ?? request?.method ?? 'GET',
      url: request?.url ?? String(input),
      calledAt: performance.now(),
      doneAt: null,
    };
    marks.fetches.push(entry);
    const reply = fetchOf(input, init);
    // The reply's body is read by the caller; its status line is enough to time the request.
    const done = () => {
      entry.doneAt = performance.now();
      publish();
    };
    reply.then(done, done);
    publish();
    return reply;
  };
}

/** The page's marks as last sent; read them after the stop. */
export function followMarks(page: Page): () => PageMarks {
  let last: PageMarks = { clickAt: null, flushedAt: null, sessionCheckedAt: null, fetches: [] };
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('bench-marks ')) last = JSON.parse(text.slice('bench-marks '.length)) as PageMarks;
  });
  return () => last;
}

export interface StopFigures {
  /** Click on stop to the recorder's flush being over. */
  flushMs: number;
  /** Click on stop to the last part handed to fetch. */
  toLastPartRequestMs: number;
  /** The last part's request, handed to fetch to its reply. */
  lastPartRequestMs: number;
  /** Its address, to find its size among the browser's requests. */
  lastPartUrl: string;
  /** The completion's request (the peer assembling the object). */
  completionMs: number;
  parts: number;
}

/** Reads the stop's figures from the page's marks (after the stop). */
export function stopFigures(marks: PageMarks): StopFigures {
  const click = marks.clickAt ?? NaN;
  const isPart = (f: PageFetch) => f.method === 'PUT' && new URL(f.url).searchParams.has('partNumber');
  const parts = marks.fetches.filter(isPart);
  // The part sent at the stop has the highest number.
  const numberOf = (f: PageFetch) => Number(new URL(f.url).searchParams.get('partNumber'));
  const last = parts.reduce<PageFetch | null>((a, f) => (a === null || numberOf(f) > numberOf(a) ? f : a), null);
  const completion = marks.fetches.find((f) => f.method === 'POST' && new URL(f.url).searchParams.has('uploadId')) ?? null;
  const span = (f: PageFetch | null) => (f && f.doneAt !== null ? f.doneAt - f.calledAt : NaN);
  return {
    flushMs: (marks.flushedAt ?? NaN) - click,
    toLastPartRequestMs: (last?.calledAt ?? NaN) - click,
    lastPartRequestMs: span(last),
    lastPartUrl: last?.url ?? '',
    completionMs: span(completion),
    parts: parts.length,
  };
}

/** A number with its target and the ratio to it, for one line of a benchmark's report. */
export function against(value: number, target: number, unit = 'ms', digits = 0): string {
  const f = (n: number) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
  const verdict = Number.isFinite(value) && Number.isFinite(target) ? (value <= target ? 'met' : 'MISSED') : 'n/a';
  return `${f(value)} ${unit} against ${f(target)} ${unit} (${Number.isFinite(value / target) ? (value / target).toFixed(2) : 'n/a'} x): ${verdict}`;
}

/**
 * The lower bound of a last part: an UploadPart of that many bytes sent alone from here, with
 * the page's checksum setting, to the same endpoint; the median of three.
 */
export async function lonePartMs(endpoint: string, region: string, Bucket: string, bytes: number): Promise<number> {
  const client = new S3Client({ endpoint, region, credentials: fakeAwsCredentials, forcePathStyle: true, requestChecksumCalculation: 'WHEN_REQUIRED' });
  const Key = 'bench/lone-part.webm';
  const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket, Key }));
  const times: number[] = [];
  try {
    for (let n = 1; n <= 3; n++) {
      const Body = randomBytes(bytes);
      const started = performance.now();
      await client.send(new UploadPartCommand({ Bucket, Key, UploadId, PartNumber: n, Body }));
      times.push(performance.now() - started);
    }
  } finally {
    await client.send(new AbortMultipartUploadCommand({ Bucket, Key, UploadId }));
  }
  return times.sort((a, b) => a - b)[1];
}

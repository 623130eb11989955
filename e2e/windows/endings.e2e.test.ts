// Every way a camera recording ends, in the built window with fake devices, moto and the
// platform stand-in: afterwards the profile's origin-private file system holds no spool of the
// recording, and an ending that aborts the upload leaves no multipart upload of it open.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ListMultipartUploadsCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import type { Page, Route } from 'playwright-core';
import { s3Client } from '../../local/moto';
import { optionsText, startWindowsWorld, storedState, type RecorderWindow, type WindowsWorld } from './windowsWorld';

let world: WindowsWorld;
beforeAll(async () => {
  world = await startWindowsWorld({ signedIn: true });
});
afterAll(async () => {
  await world?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function bucket() {
  const peers = world.peers!;
  return { client: s3Client(peers.moto.endpoint, peers.fixture.region), name: peers.fixture.bucket };
}

async function openUploadIds(): Promise<string[]> {
  const { client, name } = bucket();
  // This lists the open uploads of the whole bucket, including one that another ending leaves
  // behind on purpose. Callers therefore look for their own ids and never expect an empty list.
  const listed = await client.send(new ListMultipartUploadsCommand({ Bucket: name }));
  return (listed.Uploads ?? []).map((u) => u.UploadId ?? '');
}

async function objectKeys(): Promise<string[]> {
  const { client, name } = bucket();
  const listed = await client.send(new ListObjectsV2Command({ Bucket: name }));
  return (listed.Contents ?? []).map((o) => o.Key ?? '');
}

/** Names in the page's spool directory, unfinished writes included. */
function spoolFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      // Without the create option a missing directory rejects, and the catch turns that into an
      // empty list. A page that never recorded thus counts as having no spool, and looking does
      // not create one.
      dir = await root.getDirectoryHandle('recording-spool');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

/** Holds the requests that `picks` chooses until released. */
function holdRequests(page: Page, picks: (url: URL, method: string) => boolean) {
  // One resolver for each request being held. The requests stay pending in the page until release
  // calls these.
  const waiting: (() => void)[] = [];
  let released = false;
  let held = 0;
  return {
    install: () =>
      page.route(
        () => true,
        async (route: Route) => {
          const request = route.request();
          // Fallback hands the request to handlers registered earlier, if there are any, whereas
          // continue would send it to the network past them.
          if (released || !picks(new URL(request.url()), request.method())) return route.fallback();
          // Counts the requests ever held and does not go down on release, so a test can wait for
          // the first one to arrive.
          held += 1;
          await new Promise<void>((resolve) => waiting.push(resolve));
          await route.continue().catch(() => undefined);
        },
      ),
    held: () => held,
    release: () => {
      // The flag is set first, so requests that arrive later pass straight through. Splice empties
      // the list, which makes a second call harmless: the test's finally block calls release again
      // after an ending that already did.
      released = true;
      waiting.splice(0).forEach((resolve) => resolve());
    },
  };
}

const isPart = (url: URL) => url.searchParams.has('partNumber');
/**
 * In the S3 protocol a multipart upload is created by a POST with "uploads" in the query. The POST
 * that completes it carries "uploadId" instead and is not matched.
 */
const isCreation = (url: URL, method: string) => method === 'POST' && url.searchParams.has('uploads');

/**
 * One mutable record for each test run. The response listener adds to uploadIds, and an ending
 * that holds requests replaces release with its own gate, so both must be read from the record
 * when needed, not copied early.
 */
interface Opened {
  w: RecorderWindow;
  uploadIds: string[];
  release: () => void;
}

interface Ending {
  name: string;
  countdown: boolean;
  /** The recorder ran, so that a spool existed before the ending. */
  recorded: boolean;
  /** Run right after the window has opened. */
  prepare?(o: Opened): Promise<void>;
  /**
   * Has to return only after close-app was sent, because the test looks at the spool and the
   * bucket straight afterwards.
   */
  end(o: Opened): Promise<void>;
  /** The ending leaves no multipart upload of the recording open. */
  noUploadOpen: boolean;
  /** A new object in the bucket afterwards. */
  publishes?: boolean;
  /** "Nothing was recorded" is shown. */
  nothingRecorded?: boolean;
}

const closeApp = (o: Opened) => expect.poll(() => o.w.shell.sentNamed('close-app').length, { timeout: 45000 }).toBe(1);
const stop = (o: Opened) => o.w.shell.deliver(o.w.page, 'stop-by-tray');

const endings: Ending[] = [
  {
    name: 'published',
    countdown: false,
    recorded: true,
    end: async (o) => {
      await stop(o);
      await closeApp(o);
      expect(await storedState(o.w.page)).toBe('uploaded-state');
    },
    noUploadOpen: true,
    publishes: true,
  },
  {
    name: 'Discard on the failure view',
    countdown: false,
    recorded: true,
    // Every part request gets the 500, repeated attempts included, so the upload cannot recover.
    // Its creation still goes through, which is why one upload id is expected here too.
    prepare: async (o) => {
      await o.w.page.route(
        (url) => isPart(url),
        (route) => route.fulfill({ status: 500, contentType: 'application/xml', body: '<Error><Code>InternalError</Code><Message>refused</Message></Error>' }),
      );
    },
    end: async (o) => {
      await stop(o);
      await o.w.page.getByText('Something went wrong while uploading the video').waitFor({ timeout: 45000 });
      // The failure view still offers Save: the spool is kept until Discard.
      expect((await spoolFiles(o.w.page)).length).toBeGreaterThan(0);
      await o.w.page.getByRole('button', { name: 'Discard video' }).click();
      await closeApp(o);
    },
    // A failed upload is left to the bucket's lifecycle rule.
    noUploadOpen: false,
  },
  {
    name: 'Close after a cancel of the upload',
    countdown: false,
    recorded: true,
    // With its parts held, the upload cannot complete before the cancel button is clicked, however
    // short the recording is.
    prepare: async (o) => {
      const gate = holdRequests(o.w.page, isPart);
      await gate.install();
      o.release = gate.release;
    },
    end: async (o) => {
      await stop(o);
      // The world accepts the confirmation.
      await o.w.page.locator('.upload-cancel').click();
      await o.w.page.getByText('Uploading has been canceled').waitFor();
      await o.w.page.getByRole('button', { name: 'Close' }).click();
      await closeApp(o);
    },
    noUploadOpen: true,
  },
  {
    name: 'cancel',
    countdown: false,
    recorded: true,
    end: async (o) => {
      await o.w.shell.deliver(o.w.page, 'cancel-by-shortcut');
      await closeApp(o);
    },
    noUploadOpen: true,
  },
  {
    name: 'restart',
    countdown: false,
    recorded: true,
    end: async (o) => {
      await o.w.shell.deliver(o.w.page, 'restart-by-shortcut');
      await closeApp(o);
      expect(o.w.shell.sentNamed('restart-recording-trigger')).toHaveLength(1);
    },
    noUploadOpen: true,
  },
  {
    name: 'zero bytes',
    countdown: true,
    recorded: true,
    // The countdown leaves time before the recorder starts. The accessor on the prototype swallows
    // the page's handler when it is assigned, so this must be in place by then.
    prepare: async (o) => {
      await expect.poll(() => storedState(o.w.page), { timeout: 20000 }).toBe('countdown-state');
      // A recorder that delivers nothing: its chunks never reach the page.
      await o.w.page.evaluate(() => Object.defineProperty(MediaRecorder.prototype, 'ondataavailable', { configurable: true, get: () => null, set: () => {} }));
    },
    end: async (o) => {
      await sleep(1000);
      await stop(o);
      await closeApp(o);
    },
    noUploadOpen: true,
    nothingRecorded: true,
  },
  {
    name: 'stop before start, during the upload\'s creation',
    countdown: false,
    recorded: false,
    prepare: async (o) => {
      const gate = holdRequests(o.w.page, isCreation);
      await gate.install();
      o.release = gate.release;
      await expect.poll(gate.held, { timeout: 20000 }).toBe(1);
    },
    end: async (o) => {
      await stop(o);
      // Gives the page time to act on the stop while the creation is still unanswered; only then
      // is the answer let through.
      await sleep(300);
      o.release();
      await closeApp(o);
      // Created after the stop, then aborted at once.
      await expect.poll(() => o.uploadIds.length).toBe(1);
    },
    noUploadOpen: true,
    nothingRecorded: true,
  },
  {
    name: 'stop before start, in the countdown',
    countdown: true,
    recorded: false,
    prepare: (o) => expect.poll(() => storedState(o.w.page), { timeout: 20000 }).toBe('countdown-state'),
    end: async (o) => {
      await stop(o);
      await closeApp(o);
      // The creation request belongs to the time after the countdown, so a stop within it leaves
      // no upload to abort.
      expect(o.uploadIds).toEqual([]);
    },
    noUploadOpen: true,
    nothingRecorded: true,
  },
];

test.each(endings.map((e) => [e.name, e] as const))('%s: no spool and no open upload of the recording are left', async (_name, ending) => {
  // A published recording stays in the bucket for the endings that follow, so new objects are
  // found by comparing with this list.
  const keysBefore = await objectKeys();
  const w = await world.open('/cam', { storage: { options: optionsText({ recordingCountdown: ending.countdown }) }, confirm: true });
  const opened: Opened = { w, uploadIds: [], release: () => {} };
  w.page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!isCreation(url, response.request().method())) return;
    // The id is read from the XML answer. Reading the body can fail when the page is already gone;
    // the empty text then gives no match and nothing is added.
    const id = /<UploadId>([^<]+)<\/UploadId>/.exec(await response.text().catch(() => ''))?.[1];
    if (id) opened.uploadIds.push(id);
  });
  // The notice reaches the person as a system notification, which the fake shell takes as the host does.
  const noticesBefore = w.shell.notifications.length;
  const nothingRecordedNotices = () => w.shell.notifications.slice(noticesBefore).filter((n) => n.body === 'Nothing was recorded').length;
  try {
    await ending.prepare?.(opened);
    if (ending.recorded) {
      await expect.poll(() => storedState(w.page), { timeout: 20000 }).toBe('recording-state');
      // This counts file names, not bytes: the zero-byte ending passes as well, with a spool that
      // has received no chunks.
      await expect.poll(async () => (await spoolFiles(w.page)).length, { timeout: 10000 }).toBeGreaterThan(0);
      await sleep(1000);
    }
    await ending.end(opened);

    expect(await spoolFiles(w.page)).toEqual([]);
    if (ending.recorded) expect(opened.uploadIds).toHaveLength(1);
    if (ending.noUploadOpen) {
      const open = await openUploadIds();
      // Only the ids of this run are looked up, so an upload left open by the failure ending does
      // not disturb later ones.
      for (const id of opened.uploadIds) expect(open).not.toContain(id);
    }
    const added = (await objectKeys()).filter((key) => !keysBefore.includes(key));
    expect(added).toHaveLength(ending.publishes ? 1 : 0);
    await expect.poll(nothingRecordedNotices).toBe(ending.nothingRecorded ? 1 : 0);
  } finally {
    // Runs after a failed check too, so that no request stays held once the test is over.
    opened.release();
  }
});

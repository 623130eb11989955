// The recording controller and the upload overlay in Chromium with the fake camera, streaming
// to moto's S3 and publishing to the platform stand-in.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { GetObjectCommand, ListMultipartUploadsCommand, ListObjectsV2Command, ListPartsCommand, type S3Client } from '@aws-sdk/client-s3';
import type { Page, Route } from 'playwright-core';
import { s3Client } from '../../local/moto';
import { signInOnPage } from '../services/servicesPage';
import { startControllerWorld, type ControllerWorld } from './controllerWorld';
import { saveTemp, sleep } from './captureSupport';

/**
 * Five MiB, the least S3 accepts for a multipart part other than the last. The tests use it to
 * decide how long to record, so that a known number of full parts goes out.
 */
const partSize = 5242880;
const run = promisify(execFile);

/** Time of the video's last frame, as the WebM's own timestamps tell it. */
async function lastFrameSeconds(file: string): Promise<number> {
  // ffprobe prints one timestamp per video frame, so the output grows with the recording, and the
  // buffer limit is raised to 64 MiB to hold it.
  const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', file], { maxBuffer: 64 * 1024 * 1024 });
  // The empty last line becomes 0 and an unreadable value becomes NaN; both are filtered out. With
  // no frame left the result is -Infinity, which fails the caller's comparison instead of passing
  // unnoticed.
  return Math.max(...stdout.split('\n').map(Number).filter((t) => Number.isFinite(t) && t > 0));
}

let world: ControllerWorld;
let s3: S3Client;
let identityId: string;

beforeAll(async () => {
  world = await startControllerWorld();
  s3 = s3Client(world.peers.fixture.endpoint, world.peers.fixture.region);
});
afterAll(async () => {
  // The optional call covers a setup that failed before the world existed, so its own error is the
  // one reported.
  await world?.close();
});

interface SentPart {
  part: number;
  uploadId: string;
  bytes: number;
  at: number;
}

interface ControllerPage {
  page: Page;
  parts: SentPart[];
  /** When the stop step had stopped the recorder (test clock). */
  recorderStoppedAt: number | null;
}

let current: ControllerPage;

// The order matters: fresh() closes every open page and clears storage, so signing in and opening
// the controller page must come after it. The identity id is read on the signed-in page because
// object keys are checked against it later.
beforeEach(async () => {
  const services = await world.fresh();
  await signInOnPage(services, world.peers.fixture.users.ada);
  identityId = await services.evaluate(async () => (await window.svc.AuthenticationService.getCredentials()).identityId);
  current = await openControllerPage();
});

/** A controller window in the signed-in profile; every part it sends is noted. */
async function openControllerPage(): Promise<ControllerPage> {
  const page = await world.context.newPage();
  const parts: SentPart[] = [];
  // The listeners below keep changing this same object after it is returned. Read
  // recorderStoppedAt from it late; a copy taken at the start of a test would stay null.
  const opened: ControllerPage = { page, parts, recorderStoppedAt: null };
  page.on('console', (message) => {
    if (message.text() === 'endRecording: recorder stopped') opened.recorderStoppedAt ??= Date.now();
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Only part uploads are PUTs with a partNumber; the calls that create and complete an upload
    // are left out.
    if (request.method() !== 'PUT' || !url.searchParams.has('partNumber')) return;
    // Noted when the page issues the request, not when S3 answers, so a part held or refused by a
    // route still counts, and a part sent again adds a second entry.
    parts.push({ part: Number(url.searchParams.get('partNumber')), uploadId: url.searchParams.get('uploadId') ?? '', bytes: request.postDataBuffer()?.length ?? 0, at: Date.now() });
  });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${world.pages.origin}/?fixture=controller-window`);
  await page.waitForFunction(() => document.body.dataset.fixtureReady === 'true');
  await page.evaluate(() => {
    // localStorage belongs to the origin, so this can only be written after the navigation, and it
    // is written before the controller starts.
    localStorage.setItem('options', JSON.stringify({ controlMenu: true, recordingCountdown: false, micro: 'extension.recording.no_audio_recording', camera: null }));
    window.startControllerWindow!('RecordCam');
  });
  return opened;
}

const view = (page: Page) => page.evaluate(() => window.controllerView!);

async function recordingStarted(page: Page): Promise<number> {
  await page.waitForFunction(() => (window.controllerView?.recordedBytes ?? 0) > 0, undefined, { timeout: 15000 });
  return Date.now();
}

async function recordUntil(page: Page, bytes: number): Promise<void> {
  // Checks every 200 ms, so the recording may run somewhat past the asked size. Callers may rely
  // on more than this many bytes, not on an exact count.
  await page.waitForFunction((n) => (window.controllerView?.recordedBytes ?? 0) > n, bytes, { timeout: 90000, polling: 200 });
}

async function objectsInBucket(): Promise<string[]> {
  // S3 does not list an unfinished multipart upload as an object, so an empty list here says
  // nothing about uploads left open; openUploads() answers that.
  const listed = await s3.send(new ListObjectsV2Command({ Bucket: world.peers.fixture.bucket }));
  return (listed.Contents ?? []).map((o) => o.Key!);
}

async function openUploads(): Promise<number> {
  const listed = await s3.send(new ListMultipartUploadsCommand({ Bucket: world.peers.fixture.bucket }));
  return listed.Uploads?.length ?? 0;
}

async function storedParts(uploadId: string): Promise<number> {
  // Takes the key of the first open upload and pairs it with the caller's id, so it holds only
  // while a single upload is open. Once that upload is completed or aborted the answer is 0.
  const [key] = (await s3.send(new ListMultipartUploadsCommand({ Bucket: world.peers.fixture.bucket }))).Uploads?.map((u) => u.Key!) ?? [];
  if (!key) return 0;
  const listed = await s3.send(new ListPartsCommand({ Bucket: world.peers.fixture.bucket, Key: key, UploadId: uploadId }));
  return listed.Parts?.length ?? 0;
}

async function objectBytes(key: string): Promise<Buffer> {
  const reply = await s3.send(new GetObjectCommand({ Bucket: world.peers.fixture.bucket, Key: key }));
  return Buffer.from(await reply.Body!.transformToByteArray());
}

const closed = () => world.shell.sentNamed('close-app').filter((m) => m.page === current.page).length;
const stories = () => [...world.peers.standin.state.stories.entries()] as [string, { video?: { duration?: number } }][];

/** Waits until the parts requested add up to every byte recorded: the last part is on its way. */
async function everyPartRequested({ page, parts }: ControllerPage): Promise<void> {
  await expect
    .poll(async () => {
      const { state, recordedBytes, measuredMs } = await view(page);
      // The sum counts every request, so this suits only runs where no part is sent twice: a
      // 300000-byte part sent again gives 600000 against 300000 recorded, and the poll times out.
      return state === 'finished-state' && measuredMs !== null && parts.reduce((sum, p) => sum + p.bytes, 0) === recordedBytes;
    }, { timeout: 15000 })
    .toBe(true);
}

/** Holds the requests of the parts that `hold` picks until released. */
function holdParts(page: Page, hold: (part: number) => boolean) {
  const held: Route[] = [];
  let release = false;
  const waiting: (() => void)[] = [];
  const handler = async (route: Route) => {
    const part = Number(new URL(route.request().url()).searchParams.get('partNumber'));
    // Once released, later parts pass straight through. The check and the push below run without a
    // break between them, as do the two steps of release(), so no part can start waiting after the
    // others were woken.
    if (!hold(part) || release) return route.continue();
    held.push(route);
    await new Promise<void>((resolve) => waiting.push(resolve));
    await route.continue();
  };
  const matches = (url: URL) => url.searchParams.has('partNumber');
  return {
    install: () => page.route(matches, handler),
    held,
    release: () => {
      release = true;
      waiting.splice(0).forEach((resolve) => resolve());
    },
  };
}

/** Records 1.5 s with every part held and stops; returns the gate once each part is asked for. */
async function stopWithPartsHeld(controller: ControllerPage) {
  const gate = holdParts(controller.page, () => true);
  // The recording has been running since beforeEach, so the gate goes in before anything else is
  // awaited.
  await gate.install();
  await recordingStarted(controller.page);
  await sleep(1500);
  await controller.page.click('#stop');
  await everyPartRequested(controller);
  return gate;
}

describe('streaming a camera recording', () => {
  test('three parts with a pause become one object, one story of the measured time, no upload left open', async () => {
    const { page, parts } = current;
    const startedAt = await recordingStarted(page);
    await recordUntil(page, partSize);
    const pausedAt = Date.now();
    await page.click('#pause');
    await sleep(1500);
    const resumedAt = Date.now();
    await page.click('#resume');
    // Each full part is a little larger than partSize, so two of them take more than 10485760
    // bytes; the extra 100000 leaves something for a third.
    await recordUntil(page, 2 * partSize + 100000);
    const stopAt = Date.now();
    await page.click('#stop');
    await expect.poll(() => closed(), { timeout: 30000 }).toBe(1);
    // For example, started at 0, paused at 9000, resumed at 10500 and stopped at 20000 gives 20000
    // - 0 - 1500 = 18500 ms.
    const wallMinusPauseMs = stopAt - startedAt - (resumedAt - pausedAt);

    const sent = parts.filter((p) => p.uploadId === parts[0].uploadId);
    expect(sent.length).toBeGreaterThanOrEqual(3);
    // Numbers must run 1, 2, 3 in the order sent; a part sent twice would give 1, 2, 2 and fail.
    expect(sent.map((p) => p.part)).toEqual(sent.map((_, i) => i + 1));
    // The last part is left out: it may be small and goes out after the stop. The others must have
    // left while the recorder was still running, which shows that the upload streams.
    for (const p of sent.slice(0, -1)) {
      expect(p.bytes).toBeGreaterThan(partSize);
      expect(p.at).toBeLessThan(current.recorderStoppedAt!);
    }

    const keys = await objectsInBucket();
    expect(keys).toHaveLength(1);
    // The identity id contains a colon, escaped here for the pattern. The first captured group is
    // the story's id, compared below.
    const match = new RegExp(`^protected/${identityId.replace(/[:]/g, '\\$&')}/([0-9a-f-]{36})/([0-9a-f-]{36})\\.webm$`).exec(keys[0]);
    expect(match).not.toBeNull();
    expect(await openUploads()).toBe(0);

    const { measuredMs } = await view(page);
    const [[storyId, story]] = stories();
    expect(stories()).toHaveLength(1);
    expect(storyId).toBe(match![1]);
    expect(story.video?.duration).toBe(measuredMs);
    // The recorder's wall time leaves out the 1.5 s pause; the test's clock, which sees the page
    // only through polling and clicks, agrees to within a second.
    expect(Math.abs(measuredMs! - wallMinusPauseMs)).toBeLessThan(1000);

    const bytes = await objectBytes(keys[0]);
    expect(bytes.length).toBe(sent.reduce((sum, p) => sum + p.bytes, 0));
    const lastFrame = await lastFrameSeconds(saveTemp(bytes));
    // With 18500 ms measured, the last frame must lie between 18.0 and 19.0 s. Timestamps that
    // still counted the 1.5 s pause would end near 20.0 and fail.
    expect(Math.abs(lastFrame - measuredMs! / 1000)).toBeLessThan(0.5);
  });
});

describe('the upload overlay', () => {
  test('a part 2 that keeps failing: failure view, Save gives what the retry stores, a second failure hides the retry', async () => {
    const { page, parts } = current;
    let firstUpload = '';
    await page.route(
      (url) => url.searchParams.has('partNumber'),
      (route) => {
        const url = new URL(route.request().url());
        // Remembers the id of the first upload seen. Only that upload's part 2 is refused, so a
        // retry under a new id gets through.
        firstUpload ||= url.searchParams.get('uploadId') ?? '';
        if (url.searchParams.get('partNumber') === '2' && url.searchParams.get('uploadId') === firstUpload) {
          return route.fulfill({ status: 500, contentType: 'application/xml', body: '<Error><Code>InternalError</Code><Message>refused</Message></Error>' });
        }
        return route.continue();
      },
    );
    await recordingStarted(page);
    // Going 50000 bytes past the part size leaves data for a part 2, the one that is refused.
    await recordUntil(page, partSize + 50000);
    await page.click('#stop');
    await page.getByText('Something went wrong while uploading the video').waitFor({ timeout: 30000 });
    expect(parts.filter((p) => p.part === 2).length).toBeGreaterThanOrEqual(1);

    // The wait for the download is set up together with the click, since an event fired before
    // anyone listens would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Save video' }).click()]);
    const saved = readFileSync((await download.path())!);
    expect(saved.length).toBe((await view(page)).recordedBytes);

    // The story cannot be created: the retry stores the object, then fails a second time.
    await page.route('**/api/v4/story/*/render', (route) => route.fulfill({ status: 500, body: '{}' }));
    await page.getByRole('button', { name: 'Try to upload again' }).click();
    // Waiting for the object first puts the checks below after the retry's upload, as the failure
    // text was already shown once before.
    await expect.poll(async () => (await objectsInBucket()).length, { timeout: 30000 }).toBe(1);
    await page.getByText('Something went wrong while uploading the video').waitFor({ timeout: 30000 });
    expect(await page.getByRole('button', { name: 'Try to upload again' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Save video' }).count()).toBe(1);

    const [key] = await objectsInBucket();
    expect((await objectBytes(key)).equals(saved)).toBe(true);
    expect(stories()).toHaveLength(0);
    expect(closed()).toBe(0);
  });

  test('a confirmed cancel of the upload aborts it and creates no story', async () => {
    const { page } = current;
    const gate = await stopWithPartsHeld(current);
    // Set before the click, because the click is what opens the question.
    world.shell.answerDialogs(() => true);
    // An exact match is needed, since by default the name would also match longer labels
    // containing the word.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByText('Uploading has been canceled').waitFor();
    world.shell.answerDialogs(null);
    await expect.poll(() => openUploads()).toBe(0);
    gate.release();
    // The held parts now go to an upload that no longer exists. The pause gives their late replies
    // time to arrive, and none may turn the canceled view into a failure or create an object.
    await sleep(1500);
    expect(await page.getByText('Uploading has been canceled').count()).toBe(1);
    expect(await page.getByText('Something went wrong').count()).toBe(0);
    expect(await objectsInBucket()).toEqual([]);
    expect(stories()).toHaveLength(0);
    expect(closed()).toBe(0);
  });

  test('a cancel declined after the last part arrived still publishes', async () => {
    const { page } = current;
    const gate = await stopWithPartsHeld(current);
    const uploadId = current.parts[0].uploadId;
    // Every part has been requested by now, so this is the full number S3 should hold before the
    // question is answered.
    const partsSent = current.parts.length;
    let storedWhileAsked = 0;
    world.shell.answerDialogs(async () => {
      // The parts reach S3 while the question is open (the page reads the answers only once
      // the dialog has gone); then the user says no.
      gate.release();
      // Gives up after 100 tries, roughly ten seconds of waiting plus the calls. The question is
      // then answered anyway, and the count compared below reports the shortfall.
      for (let i = 0; i < 100 && storedWhileAsked < partsSent; i++) {
        storedWhileAsked = await storedParts(uploadId);
        if (storedWhileAsked < partsSent) await sleep(100);
      }
      return false;
    });
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => closed(), { timeout: 30000 }).toBe(1);
    world.shell.answerDialogs(null);
    expect(storedWhileAsked).toBe(partsSent);
    expect(stories()).toHaveLength(1);
    expect(await objectsInBucket()).toHaveLength(1);
    expect(await openUploads()).toBe(0);
  });
});

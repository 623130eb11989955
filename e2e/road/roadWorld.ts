// The whole application for a road test: the real shell on the Chromium host under Xvfb,
// the built pages, moto and the platform stand-in, fake media devices with a noisy camera.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { ListObjectsV2Command, ListMultipartUploadsCommand, GetObjectCommand, ListPartsCommand, type Part } from '@aws-sdk/client-s3';
import { startXvfb, type XvfbDisplay } from '../../local/xvfb';
import { startXwayland } from '../x11/xwaylandDesktop';
import { startDesktop, type Desktop } from '../harness/desktop';
import type { Rgb } from '../harness/screen';
import { startPeers, type Peers } from '../harness/standin';
import { probePolicyWatch, watchPolicyViolations } from '../harness/policyWatch';
import { s3Client, fakeAwsCredentials } from '../../local/moto';
import { freePort, secondStartEnv, startTestShell, type TestShell } from '../shell/shellHarness';

export interface Road {
  peers: Peers;
  /** The screen the person sees: frames are taken and the pointer moved there. */
  xvfb: XvfbDisplay;
  /** The person's desktop, below every window of the program. */
  desktop: Desktop;
  app: TestShell;
  main: Page;
  /** Content-Security-Policy violations that any page reported, from the road's start on. */
  policyViolations: string[];
  stop(): Promise<void>;
}

/** A Y4M of random noise: a camera picture that keeps the encoder busy, so parts fill fast. */
export function noisyCameraFile(): string {
  const dir = join(tmpdir(), 'tessaro-road');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'noise-640x360.y4m');
  if (!existsSync(file)) {
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'nullsrc=s=640x360:r=30,geq=random(1)*255:128:128', '-t', '2', '-pix_fmt', 'yuv420p', file]);
  }
  return file;
}

export interface RoadChoice {
  /** Puts something (a throttle) between the pages and moto's S3; returns the pages' S3 endpoint. */
  s3Endpoint?: (motoEndpoint: string) => string | Promise<string>;
  /** Exit status of the desktop's opener (a fake xdg-open on PATH); 0 by default. */
  openerExitCode?: number;
  /** Chromium's own fake camera (a slow pattern) instead of noise: for CPU figures that a busy encoder would blur. */
  quietCamera?: boolean;
  /**
   * A GNOME Wayland session instead of a bare X display: the program on mutter's XWayland,
   * the screen shared through the desktop portal and PipeWire.
   */
  session?: 'gnome-wayland';
}

/** The desktop's colour while nothing paints it otherwise. */
export const desktopColour: Rgb = [200, 40, 160];

export async function startRoad(choice: RoadChoice = {}): Promise<Road> {
  const session = choice.session ? await startXwayland({ compositor: 'mutter', screenSharing: true, width: 1920, height: 1080 }) : null;
  const xvfb = session?.screen ?? (await startXvfb());
  // Mapped first and kept at the bottom, as a desktop is.
  const desktop = await startDesktop(session ?? xvfb, desktopColour, session !== null);
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const peers = await startPeers({ origins: [origin] });
  // A tenant with neither single sign-on nor a second factor: the password road.
  peers.standin.state.tenants[0].config.companyFeatures = [
    { name: 'sso', enabled: false },
    { name: 'mfa_software_token', enabled: false },
  ];
  const s = peers.settings;
  const app = await startTestShell({
    env: session?.env ?? xvfb.env,
    openerExitCode: choice.openerExitCode,
    // Fake camera and microphone, but the real (virtual) screen: without the fake picker,
    // display capture takes the whole X screen.
    fakeMedia: false,
    extraArgs: ['--use-fake-device-for-media-stream', ...(choice.quietCamera ? [] : [`--use-file-for-fake-video-capture=${noisyCameraFile()}`]), '--autoplay-policy=no-user-gesture-required'],
    settingsEnv: {
      TESSARO_PORT: String(port),
      TESSARO_DOMAIN: s.domain,
      TESSARO_CMS: s.cms,
      TESSARO_CLIENT_SECRET: s.clientSecret,
      TESSARO_COGNITO_ENDPOINT: s.cognitoEndpoint,
      TESSARO_IDENTITY_ENDPOINT: s.identityEndpoint,
      TESSARO_S3_ENDPOINT: choice.s3Endpoint ? await choice.s3Endpoint(s.s3Endpoint) : s.s3Endpoint,
      TESSARO_HOSTED_SIGNIN_BASE: s.hostedSignInBase,
    },
  });
  await app.host.inspector.waitForWindow('mainWindow');
  const main = app.host.inspector.page('mainWindow');
  if (!main) throw new Error('no main window page');
  const policyViolations = await watchRoadPolicy(app, main);
  return {
    peers,
    xvfb,
    desktop,
    app,
    main,
    policyViolations,
    stop: async () => {
      await app.stop().catch(() => undefined);
      await desktop.stop().catch(() => undefined);
      await peers.stop().catch(() => undefined);
      await (session ?? xvfb).stop().catch(() => undefined);
      expect(policyViolations, 'Content-Security-Policy violations during the road').toEqual([]);
    },
  };
}

/**
 * Listens in every page of the road, the main window's included (reloaded for it), for
 * violations of the pages' Content-Security-Policy. The policy is checked to be served, and
 * the listener to hear a violation, before the road begins.
 */
async function watchRoadPolicy(app: TestShell, main: Page): Promise<string[]> {
  const context = app.host.inspector.context();
  if (!context) throw new Error('no browser context');
  const violations = await watchPolicyViolations(context);
  await main.reload();
  const policy = await main.evaluate(() => fetch('/').then((r) => r.headers.get('content-security-policy')));
  expect(policy).toContain("'wasm-unsafe-eval'");
  await probePolicyWatch(main, violations);
  return violations;
}

/**
 * Moving noise on the desktop stands in for a busy desktop: a screen recording films the
 * desktop through the recording window, so its parts fill as fast as real ones do.
 * Ten new pictures a second fill parts in seconds without starving the capture of time.
 */
export async function paintBusyDesktop(road: Road): Promise<void> {
  await road.desktop.paintNoise(100);
}

/** A road with the demo user signed in: what most road files start with. */
export async function startSignedInRoad(choice: RoadChoice = {}): Promise<Road> {
  const road = await startRoad(choice);
  const ada = road.peers.fixture.users.ada;
  await signIn(road.main, ada.email, ada.password);
  return road;
}

export async function signIn(main: Page, email: string, password: string): Promise<void> {
  await main.waitForSelector('input[name="username"]');
  await main.fill('input[name="username"]', email);
  await main.click('.signin-card button.primary:not([disabled])');
  await main.waitForSelector('input[name="password"]');
  await main.fill('input[name="password"]', password);
  await main.click('.signin-card button.primary:not([disabled])');
  await main.waitForURL((url) => url.hash.startsWith('#/main'), { timeout: 30000 });
  await main.waitForSelector('.main-screen:not(.main-screen-loading)');
}

export async function bucketState(peers: Peers) {
  const client = s3Client(peers.moto.endpoint, peers.fixture.region);
  const objects = await client.send(new ListObjectsV2Command({ Bucket: peers.fixture.bucket }));
  const uploads = await client.send(new ListMultipartUploadsCommand({ Bucket: peers.fixture.bucket }));
  return { keys: (objects.Contents ?? []).map((o) => o.Key ?? ''), openUploads: (uploads.Uploads ?? []).length };
}

/** The parts of the one multipart upload that is open, or none. */
export async function openParts(peers: Peers): Promise<Part[]> {
  const client = s3Client(peers.moto.endpoint, peers.fixture.region);
  const uploads = await client.send(new ListMultipartUploadsCommand({ Bucket: peers.fixture.bucket }));
  const open = uploads.Uploads?.[0];
  if (!open) return [];
  const parts = await client.send(new ListPartsCommand({ Bucket: peers.fixture.bucket, Key: open.Key, UploadId: open.UploadId }));
  return parts.Parts ?? [];
}

export async function objectBytes(peers: Peers, key: string): Promise<Buffer> {
  const client = s3Client(peers.moto.endpoint, peers.fixture.region);
  const reply = await client.send(new GetObjectCommand({ Bucket: peers.fixture.bucket, Key: key }));
  return Buffer.from(await reply.Body!.transformToByteArray());
}

/** Time of the last video frame of a WebM file, in seconds, read by ffprobe. */
export function lastFrameSeconds(file: string): number {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  const times = out.split('\n').map((l) => Number.parseFloat(l)).filter((n) => Number.isFinite(n));
  return Math.max(...times);
}

export { fakeAwsCredentials };

export type Mode = 'RecordScreenCam' | 'RecordScreen' | 'RecordCam';
export const tabOf: Record<Mode, number> = { RecordScreenCam: 1, RecordScreen: 2, RecordCam: 3 };
export const routeOf: Record<Mode, string> = { RecordScreenCam: '/screen-cam?isBackgroundAvailable', RecordScreen: '/screen', RecordCam: '/cam' };

export async function chooseMicrophone(main: Page, label: string): Promise<void> {
  await main.click('.select-main >> nth=0');
  await main.click(`.select-options-container .select-option:has-text("${label}")`);
}

/**
 * Waits for the recording page to be in a state. Every page of the origin shares the stored
 * state, so a new page (after a restart) reads its predecessor's until it writes its own; a
 * page shows its own state on its count, which a recording page always has.
 */
export async function waitForState(overlay: Page, state: string, timeoutMs = 30000): Promise<void> {
  await overlay.waitForFunction(
    (s) => {
      const own = document.querySelector('[data-countdown]')?.getAttribute('data-countdown');
      return localStorage.getItem('recordingState') === s && (own === undefined ? s !== 'recording-state' : own === s);
    },
    state,
    { timeout: timeoutMs, polling: 100 },
  );
}

export async function clickBar(overlay: Page, item: string): Promise<void> {
  // The folding section opens while the pointer is over the bar.
  await overlay.hover('.options-main-item >> nth=0');
  await overlay.click(`[data-item="${item}"]`);
}

/** The keys that the bucket holds now and did not hold before (listings are sorted by key, not by age). */
export async function newKeys(peers: Peers, before: string[]): Promise<string[]> {
  const { keys } = await bucketState(peers);
  return keys.filter((k) => !before.includes(k));
}

export interface Recorded {
  overlay: Page;
  pauseMs: number;
  /** Wall time from the recording state to the finish click, without the pause. */
  recordedWallMs: number;
  /** Bucket keys before the recording. */
  keysBefore: string[];
  /** Addresses opened before the finish. */
  openedBefore: number;
  /** The recording window's id. */
  windowId: number;
}

/**
 * Chooses the mode and a microphone, starts, lets the countdown run, records one part,
 * pauses three seconds, records one more part and finishes from the control bar.
 */
export async function recordAndFinish(road: Road, mode: Mode): Promise<Recorded> {
  const { main, peers, app } = road;
  const inspector = app.host.inspector;
  const keysBefore = (await bucketState(peers)).keys;
  await main.click(`.tab:nth-child(${tabOf[mode]})`);
  await chooseMicrophone(main, 'Fake Audio Input 1');
  expect(JSON.parse((await main.evaluate(() => localStorage.getItem('options'))) ?? '{}').micro).toBe('Fake Audio Input 1');
  if (mode !== 'RecordCam') await paintBusyDesktop(road);
  await main.getByText('Start Recording').click();

  await expect.poll(() => inspector.window('controlsWindow')?.route ?? '', { timeout: 20000 }).toBe(routeOf[mode]);
  expect(inspector.window('mainWindow')?.visible).toBe(false);
  const overlay = inspector.page('controlsWindow')!;
  const windowId = inspector.window('controlsWindow')!.id;
  await waitForState(overlay, 'countdown-state');
  await waitForState(overlay, 'recording-state');
  const started = Date.now();

  await expect.poll(async () => (await openParts(peers)).length, { timeout: 60000, interval: 500 }).toBeGreaterThanOrEqual(1);
  await clickBar(overlay, 'pause');
  await waitForState(overlay, 'pause-state');
  const pausedAt = Date.now();
  await overlay.waitForTimeout(3000);
  await clickBar(overlay, 'resume');
  await waitForState(overlay, 'resume-state');
  const pauseMs = Date.now() - pausedAt;
  await expect.poll(async () => (await openParts(peers)).length, { timeout: 60000, interval: 500 }).toBeGreaterThanOrEqual(2);
  const parts = await openParts(peers);
  expect(parts.every((p) => (p.Size ?? 0) > 5242880)).toBe(true);

  const openedBefore = inspector.opened.length;
  await clickBar(overlay, 'finish');
  return { overlay, pauseMs, recordedWallMs: Date.now() - started - pauseMs, keysBefore, openedBefore, windowId };
}

/** Waits until the recording window has closed and the upload is no longer open; the one new key. */
export async function finishedKey(road: Road, recorded: Recorded): Promise<string> {
  const inspector = road.app.host.inspector;
  // A preview may open afterwards in the same slot: the recording's own window is what closes.
  await expect.poll(() => inspector.window('controlsWindow')?.id === recorded.windowId, { timeout: 60000 }).toBe(false);
  await expect.poll(async () => (await newKeys(road.peers, recorded.keysBefore)).length, { timeout: 60000, interval: 250 }).toBe(1);
  expect((await bucketState(road.peers)).openUploads).toBe(0);
  expect(road.policyViolations, 'Content-Security-Policy violations').toEqual([]);
  await road.desktop.paint(desktopColour);
  return (await newKeys(road.peers, recorded.keysBefore))[0];
}

/** The bodies of the JSON requests that the content service received for a path and method. */
export function receivedBodies(peers: Peers, method: string, path: RegExp): { path: string; body: Record<string, unknown> }[] {
  return peers.standin.state.received.content
    .filter((r) => r.method === method && path.test(r.path) && r.body.startsWith('{'))
    .map((r) => ({ path: r.path, body: JSON.parse(r.body) as Record<string, unknown> }));
}

const root = resolve(import.meta.dirname, '../..');

/**
 * Opens a link of the URL scheme as the desktop does: its entry starts the program again
 * with the link as the last argument; that start hands it over to the running one and ends.
 */
export async function openLinkOnDesktop(road: Road, link: string): Promise<void> {
  const env = secondStartEnv(road.app, road.xvfb.env);
  const second = spawn(process.execPath, ['--import', 'tsx', join(root, 'shell/main.ts'), link], { env, cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  second.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const code = await new Promise<number | null>((done) => second.once('exit', done));
  expect({ code, errors }).toEqual({ code: 0, errors: '' });
}

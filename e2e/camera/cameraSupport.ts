// A Chromium whose fake camera shows the figure video, the test pages, and ways to read what
// the camera view shows: a screenshot's pixels, edge energy by region, where the mark lands.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from '../harness/chromium';
import { servePages, type ServedPages } from '../harness/pageServer';
import { attachFakeShell, type FakeShell } from '../harness/fakeShell';
import { writeFigureVideo } from './figureVideo';

export interface CameraRig {
  context: BrowserContext;
  origin: string;
  shell: FakeShell;
  /** Every address that a page of the context asked for. */
  requests: { page: Page; url: string }[];
  close(): Promise<void>;
}

export async function startCameraRig(): Promise<CameraRig> {
  const dir = mkdtempSync(join(tmpdir(), 'camera-e2e-'));
  const video = join(dir, 'figure.y4m');
  writeFigureVideo(video);
  const pages: ServedPages = await servePages('.e2e-build');
  // Software GL: the segmentation runtime needs WebGL2.
  const context = await launchPersistent({ args: [`--use-file-for-fake-video-capture=${video}`, '--disable-gpu'] });
  const shell = await attachFakeShell(context, pages.origin);
  const requests: CameraRig['requests'] = [];
  context.on('request', (request) => {
    const frame = request.frame();
    requests.push({ page: frame.page(), url: request.url() });
  });
  return {
    context,
    origin: pages.origin,
    shell,
    requests,
    close: async () => {
      await context.close();
      await pages.close();
    },
  };
}

/**
 * A rig started before the calling file's tests and closed after them; its fields are filled
 * in when the tests run.
 */
export function setUpCameraRig(): CameraRig {
  const rig = {} as CameraRig;
  let started: CameraRig | undefined;
  beforeAll(async () => {
    started = await startCameraRig();
    Object.assign(rig, started);
  });
  afterAll(async () => {
    await started?.close();
  });
  return rig;
}

export interface ViewChoice {
  flip?: boolean;
  cameraMode?: boolean;
  backgroundAvailable?: boolean;
  round?: boolean;
  /** Box size; 640 x 360 when absent. */
  size?: { width: number; height: number };
  /** The stored "background"; null or absent: no key. */
  background?: string | null;
}

export const viewSize = { width: 640, height: 360 };

/**
 * Opens the camera-view test page; the streams it opens are kept in window.__streams and the
 * WebGL contexts made on it in window.__glContexts.
 */
export async function openView(rig: CameraRig, choice: ViewChoice): Promise<Page> {
  const page = await rig.context.newPage();
  await page.addInitScript((background: string | null) => {
    if (background === null) localStorage.removeItem('background');
    else localStorage.setItem('background', background);
    const streams: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = streams;
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
    const contexts: unknown[] = [];
    (window as unknown as { __glContexts: unknown[] }).__glContexts = contexts;
    const getContext = HTMLCanvasElement.prototype.getContext as (this: HTMLCanvasElement, kind: string, options?: unknown) => unknown;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, options?: unknown) {
      const context = getContext.call(this, kind, options);
      if (kind.startsWith('webgl') && context && !contexts.includes(context)) contexts.push(context);
      return context;
    } as typeof HTMLCanvasElement.prototype.getContext;
  }, choice.background ?? null);
  const size = choice.size ?? viewSize;
  const query = new URLSearchParams({ fixture: 'camera-view', size: `${size.width}x${size.height}` });
  for (const flag of ['flip', 'cameraMode', 'backgroundAvailable', 'round'] as const) if (choice[flag]) query.set(flag, '');
  await page.goto(`${rig.origin}/?${query}`);
  await page.waitForSelector('body[data-fixture-ready]');
  return page;
}

/**
 * Stores a background choice (null: none) and tells the page, as the shell relays it. Each page
 * that blurs loads and starts the segmentation runtime once (seconds on software GL), so the
 * tests switch the background on a page that is already open, as the shell's relay does.
 */
export async function changeBackground(rig: CameraRig, page: Page, background: string | null): Promise<void> {
  await page.evaluate((value) => {
    if (value === null) localStorage.removeItem('background');
    else localStorage.setItem('background', value);
  }, background);
  await rig.shell.deliver(page, 'trigger-update-virtual-background');
}

/** Waits until the plain picture plays, or with a background until a mask has been drawn. */
export async function waitForPicture(page: Page, blurred: boolean): Promise<void> {
  if (blurred) await page.waitForSelector('#view canvas.player:not(.hideElement)', { timeout: 30000 });
  else await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('#view video');
    return !!video && video.videoWidth > 0 && !video.classList.contains('hideElement') && video.currentTime > 0;
  });
  // A few more frames, so that the picture is a settled one.
  await page.waitForTimeout(400);
}

export interface Pixels {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** The view's pixels as the page shows them, mirroring included. */
export async function viewPixels(rig: CameraRig, page: Page): Promise<Pixels> {
  const png = await page.locator('#view').screenshot();
  const decoder = await rig.context.newPage();
  try {
    const decoded = await decoder.evaluate(async (base64: string) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, image.width, image.height).data;
      let text = '';
      for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return { width: image.width, height: image.height, base64: btoa(text) };
    }, png.toString('base64'));
    return { width: decoded.width, height: decoded.height, rgba: new Uint8Array(Buffer.from(decoded.base64, 'base64')) };
  } finally {
    await decoder.close();
  }
}

/** A region as fractions of the picture's width and height. */
export interface Region {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

// In picture fractions of the figure video (1280 x 720); the view shows it at the same aspect.
// Background corners, left and right, are symmetric, and so are the face and the shirt, so
// mirroring does not move them.
export const backgroundRegions: Region[] = [
  { x0: 0.0, x1: 0.3, y0: 0.0, y1: 0.33 },
  { x0: 0.7, x1: 1.0, y0: 0.0, y1: 0.33 },
];
export const personRegions: Region[] = [
  { x0: 0.44, x1: 0.56, y0: 0.36, y1: 0.52 },
  { x0: 0.4, x1: 0.6, y0: 0.8, y1: 0.97 },
];
/** The red mark, at the left of the unmirrored picture. */
export const markRegion: Region = { x0: 300 / 1280, x1: 440 / 1280, y0: 300 / 720, y1: 440 / 720 };

/** Which way the picture is shown, from the mark's centre (at 0.29 of the width as captured). */
export function pictureSide(p: Pixels): string {
  const centre = markCentre(p);
  return centre > 0.6 ? 'mirrored' : centre < 0.4 ? 'as captured' : `unclear (mark at ${centre})`;
}

function luminance(p: Pixels, x: number, y: number): number {
  const i = (y * p.width + x) * 4;
  return 0.299 * p.rgba[i] + 0.587 * p.rgba[i + 1] + 0.114 * p.rgba[i + 2];
}

/**
 * Mean squared difference of neighbouring pixels over the regions. Squared, because a blur
 * keeps the total of a step's differences and only spreads it: spread, their squares shrink.
 */
export function edgeEnergy(p: Pixels, regions: Region[]): number {
  let sum = 0;
  let count = 0;
  for (const r of regions) {
    for (let y = Math.floor(r.y0 * p.height); y < Math.floor(r.y1 * p.height) - 1; y++) {
      for (let x = Math.floor(r.x0 * p.width); x < Math.floor(r.x1 * p.width) - 1; x++) {
        const l = luminance(p, x, y);
        sum += (luminance(p, x + 1, y) - l) ** 2 + (luminance(p, x, y + 1) - l) ** 2;
        count++;
      }
    }
  }
  return sum / count;
}

/** Horizontal centre of the red pixels, as a fraction of the width; NaN when there are none. */
export function markCentre(p: Pixels): number {
  let sum = 0;
  let count = 0;
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 4;
      if (p.rgba[i] > 170 && p.rgba[i + 1] < 80 && p.rgba[i + 2] < 80) {
        sum += x;
        count++;
      }
    }
  }
  return count < 100 ? Number.NaN : sum / count / p.width;
}

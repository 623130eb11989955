// Shared steps of the capture tests: pulling a recording out of the page and looking into it
// with ffprobe / ffmpeg.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, launchPersistent, quietFlags } from '../harness/chromium';
import { attachFakeShell } from '../harness/fakeShell';
import { startXvfb, type XvfbDisplay } from '../../local/xvfb';
import { serveDirectory, servePages, type ServedPages } from '../harness/pageServer';

const run = promisify(execFile);

export interface ProbedStream {
  codec_type: 'video' | 'audio';
  codec_name: string;
  width?: number;
  height?: number;
}

/** The page's current recording (window.rec) as bytes. */
export async function pullRecording(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const blob = await window.rec.getRecordedVideo();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

export function saveTemp(bytes: Buffer, name = 'recording.webm'): string {
  const file = join(mkdtempSync(join(tmpdir(), 'capture-')), name);
  writeFileSync(file, bytes);
  return file;
}

export async function probeStreams(file: string): Promise<ProbedStream[]> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file]);
  return (JSON.parse(stdout) as { streams: ProbedStream[] }).streams;
}

/** Duration in seconds and frame count of the video, found by decoding it (WebM from a recorder has no duration field). */
export async function decodeVideo(file: string): Promise<{ seconds: number; frames: number }> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-count_frames', '-show_entries', 'stream=nb_read_frames', '-show_entries', 'frame=pts_time', '-of', 'json', file], { maxBuffer: 64 * 1024 * 1024 });
  const parsed = JSON.parse(stdout) as { frames: { pts_time: string }[]; streams: { nb_read_frames: string }[] };
  const times = parsed.frames.map((f) => Number(f.pts_time)).filter(Number.isFinite);
  return { seconds: times.length ? Math.max(...times) - Math.min(...times) : 0, frames: Number(parsed.streams[0]?.nb_read_frames ?? 0) };
}

/** The middle frame of the video, as raw RGB; the middle, since the first ones may still be blank. */
export async function grabFrame(file: string): Promise<{ width: number; height: number; rgb: Buffer }> {
  const streams = await probeStreams(file);
  const video = streams.find((s) => s.codec_type === 'video');
  const { frames } = await decodeVideo(file);
  if (!video?.width || !video.height || frames === 0) throw new Error(`No video frames in ${file}`);
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', file, '-vf', `select=eq(n\\,${Math.floor(frames / 2)})`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 });
  const { width, height } = video;
  if (stdout.length < width * height * 3) throw new Error(`Frame ${Math.floor(frames / 2)} of ${file} could not be decoded`);
  return { width, height, rgb: stdout.subarray(0, width * height * 3) };
}

export function pixel(frame: { width: number; rgb: Buffer }, x: number, y: number): [number, number, number] {
  const i = (y * frame.width + x) * 3;
  return [frame.rgb[i], frame.rgb[i + 1], frame.rgb[i + 2]];
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The test pages; CAPTURE_PAGES_DIR serves a private build of them instead of .e2e-build/. */
export async function serveTestPages(): Promise<ServedPages> {
  const dir = process.env.CAPTURE_PAGES_DIR;
  return dir ? serveDirectory(dir) : servePages('.e2e-build');
}

export interface CaptureLab {
  context: BrowserContext;
  origin: string;
  /** Opens a capture-lab page; `init` runs in it before the page's own scripts. */
  openPage(init?: () => void): Promise<Page>;
}

/**
 * The test pages and a fake-media Chromium with the fake shell, started before the calling
 * file's tests and closed after them.
 */
export function setUpCaptureLab(): CaptureLab {
  let pages: ServedPages | undefined;
  let context: BrowserContext | undefined;
  const lab: CaptureLab = {
    get context() {
      return context!;
    },
    get origin() {
      return pages!.origin;
    },
    openPage: async (init) => {
      const page = await lab.context.newPage();
      if (init) await page.addInitScript(init);
      await page.goto(`${lab.origin}/?fixture=capture-lab`);
      await page.waitForFunction(() => document.body.dataset.fixtureReady === 'true');
      return page;
    },
  };
  beforeAll(async () => {
    pages = await serveTestPages();
    context = await launchPersistent();
    await attachFakeShell(context, pages.origin);
  });
  afterAll(async () => {
    await context?.close();
    await pages?.close();
  });
  return lab;
}

export interface ScreenBrowser {
  xvfb: XvfbDisplay;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * Headed Chromium on a private 1920 x 1080 X display whose display capture takes the real
 * screen: no fake-UI flag, the whole screen chosen, software drawing (else the capture can be
 * black), the microphone granted. The page fills the screen from its top-left corner.
 */
export async function launchOnXvfb(origin: string, extraArgs: string[] = []): Promise<ScreenBrowser> {
  const xvfb = await startXvfb({ monitors: [{ width: 1920, height: 1080 }] });
  try {
    const profile = mkdtempSync(join(tmpdir(), 'capture-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: false,
      viewport: null,
      env: { ...process.env, ...xvfb.env } as Record<string, string>,
      args: [
        ...quietFlags,
        '--use-fake-device-for-media-stream',
        '--auto-select-desktop-capture-source=Entire',
        '--disable-gpu',
        '--kiosk',
        '--window-position=0,0',
        '--window-size=1920,1080',
        ...extraArgs,
      ],
    });
    await context.grantPermissions(['microphone', 'camera'], { origin });
    const page = context.pages()[0] ?? (await context.newPage());
    return {
      xvfb,
      context,
      page,
      close: async () => {
        await context.close();
        await xvfb.stop();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await xvfb.stop();
    throw error;
  }
}

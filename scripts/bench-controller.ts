// Timing of the streamed recording upload, against moto and the platform stand-in on loopback,
// in Chromium with a camera that plays partly noisy frames:
//  1. a recording of BENCH_SECONDS (60) seconds: time from the stop to the web app's address
//     being opened, beside the time the last part took to send (target: at most that + 1 s);
//  2. the same with the page's upload throttled to twice the recording's bit rate: how many
//     parts are still waiting at the stop (target: at most two);
//  and, for both, the gap between the start of the clock and the recorder's first chunk.
// Needs the test pages: npx vite build -c vite.e2e.config.ts. Run: npx tsx scripts/bench-controller.ts
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startPeerWorld } from '../e2e/harness/peerWorld';
import { writeNoiseVideo } from '../e2e/recording/controllerWorld';
import { signInOnPage } from '../e2e/services/servicesPage';
import { watchParts } from './benchParts';

const seconds = Number(process.env.BENCH_SECONDS ?? 60);


interface Run {
  bitRate: number;
  stopToOpenedMs: number;
  lastPartMs: number;
  waitingAtStop: number;
  parts: number;
  clockToFirstChunkMs: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function record(context: BrowserContext, origin: string, throttle: number | null): Promise<Run> {
  const page = await context.newPage();
  const parts = watchParts(page);
  // The last part is cut once the stop step has checked the session; it counts from there.
  let lastPartCutAt = NaN;
  page.on('console', (message) => {
    if (message.text() === 'endRecording: session checked') lastPartCutAt = Date.now();
  });
  // BENCH_TRACE=1 lists every request after the stop, to see where the time goes.
  const trace: string[] = [];
  let stoppedAt = 0;
  if (process.env.BENCH_TRACE) {
    page.on('request', (request) => {
      if (stoppedAt) trace.push(`  +${Date.now() - stoppedAt} ms ${request.method()} ${request.url().slice(0, 110)}`);
    });
    page.on('console', (message) => {
      if (stoppedAt) trace.push(`  +${Date.now() - stoppedAt} ms console: ${message.text().slice(0, 100)}`);
    });
  }
  await page.goto(`${origin}/?fixture=controller-window`);
  await page.waitForFunction(() => document.body.dataset.fixtureReady === 'true');
  if (throttle !== null) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: throttle });
  }
  await page.evaluate(() => {
    localStorage.setItem('options', JSON.stringify({ controlMenu: true, recordingCountdown: false, micro: 'extension.recording.no_audio_recording', camera: null }));
    window.startControllerWindow!('RecordCam');
  });
  await page.waitForFunction(() => (window.controllerView?.recordedBytes ?? 0) > 0, undefined, { timeout: 20000 });
  await sleep(seconds * 1000);

  const opened = new Promise<number>((resolvePage) => context.once('page', () => resolvePage(Date.now())));
  const stopAt = Date.now();
  stoppedAt = stopAt;
  const waitingAtStop = [...parts.values()].filter((p) => p.doneAt === null).length;
  await page.click('#stop');
  const openedAt = await Promise.race([opened, sleep(120000).then(() => NaN)]);
  const { recordedBytes, measuredMs } = await page.evaluate(() => window.controllerView!);
  const marks = await page.evaluate(() => window.controllerMarks!);
  const list = [...parts.values()].sort((a, b) => a.part - b.part);
  const last = list.at(-1)!;
  await page.close();
  if (trace.length) console.log(trace.join('\n'));
  return {
    bitRate: measuredMs ? (recordedBytes * 8) / (measuredMs / 1000) : 0,
    stopToOpenedMs: openedAt - stopAt,
    lastPartMs: last.doneAt !== null ? last.doneAt - Math.min(last.sentAt, lastPartCutAt) : NaN,
    waitingAtStop,
    parts: list.length,
    clockToFirstChunkMs: (marks.firstChunk ?? NaN) - (marks.clockStart ?? NaN),
  };
}

async function main(): Promise<void> {
  if (!existsSync(resolve(import.meta.dirname, '../.e2e-build/index.html'))) throw new Error('Build the test pages first: npx vite build -c vite.e2e.config.ts');
  // 1280 x 720 grey frames with a 480 x 270 noisy block, so the recorder makes a steady, moderate bit rate.
  const video = writeNoiseVideo(1280, 720, { width: 480, height: 270 });
  const world = await startPeerWorld('.e2e-build', { launch: { args: [`--use-file-for-fake-video-capture=${video}`] } });
  const { pages, peers, context } = world;
  try {
    const services = await context.newPage();
    await services.goto(`${pages.origin}/?fixture=services-api`);
    await services.waitForFunction(() => document.body.dataset.fixtureReady === 'true');
    await signInOnPage(services as Page, peers.fixture.users.ada);

    const free = await record(context, pages.origin, null);
    console.log(`recording of ${seconds} s: ${(free.bitRate / 1e6).toFixed(2)} Mbit/s, ${free.parts} parts`);
    console.log(`  stop -> web app opened: ${free.stopToOpenedMs} ms; sending the last part: ${free.lastPartMs} ms; target <= ${free.lastPartMs + 1000} ms: ${free.stopToOpenedMs <= free.lastPartMs + 1000 ? 'met' : 'MISSED'}`);
    console.log(`  clock start -> first chunk: ${free.clockToFirstChunkMs.toFixed(1)} ms`);

    const throttle = Math.round((2 * free.bitRate) / 8);
    const slow = await record(context, pages.origin, throttle);
    // The noise makes the encoder's rate vary a little from run to run: show the ratio reached.
    console.log(
      `upload throttled to ${(throttle / 1e6).toFixed(2)} MB/s, ${((throttle * 8) / slow.bitRate).toFixed(2)} x this run's ${(slow.bitRate / 1e6).toFixed(2)} Mbit/s: ${slow.parts} parts`,
    );
    console.log(`  parts still waiting at the stop: ${slow.waitingAtStop}; target <= 2: ${slow.waitingAtStop <= 2 ? 'met' : 'MISSED'}`);
    console.log(`  stop -> web app opened: ${slow.stopToOpenedMs} ms; sending the last part: ${slow.lastPartMs} ms`);
    console.log(`  clock start -> first chunk: ${slow.clockToFirstChunkMs.toFixed(1)} ms`);
  } finally {
    await world.close();
  }
}

main().catch((error: unknown) => {
  console.error('bench-controller failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

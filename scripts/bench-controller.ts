// Timing of the streamed recording upload, against moto and the platform stand-in on loopback,
// in Chromium with a camera that plays partly noisy frames:
//  1. a recording of BENCH_SECONDS (60) seconds: the time from the click on stop to the last
//     part's request being handed to fetch, beside the recorder's flush (target: flush + 100
//     ms); the time from the stop to the web app's address being opened, with the completion
//     (moto assembling the object) taken off, beside a part of the same size sent alone in
//     the same run (target: that + 1 s);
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
import { against, followMarks, lonePartMs, pageMarksScript, stopFigures, watchParts, type StopFigures } from './benchParts';

const seconds = Number(process.env.BENCH_SECONDS ?? 60);


interface Run {
  bitRate: number;
  stopToOpenedMs: number;
  stop: StopFigures;
  lastPartBytes: number;
  waitingAtStop: number;
  parts: number;
  clockToFirstChunkMs: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function record(context: BrowserContext, origin: string, throttle: number | null): Promise<Run> {
  const page = await context.newPage();
  const parts = watchParts(page);
  const marksOf = followMarks(page);
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f' });
  await page.addInitScript(pageMarksScript);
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
  const stop = stopFigures(marksOf());
  const list = [...parts.values()].sort((a, b) => a.part - b.part);
  await page.close();
  if (trace.length) console.log(trace.join('\n'));
  return {
    bitRate: measuredMs ? (recordedBytes * 8) / (measuredMs / 1000) : 0,
    stopToOpenedMs: openedAt - stopAt,
    stop,
    lastPartBytes: list.at(-1)?.bytes ?? NaN,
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

    const { endpoint, region, bucket } = peers.fixture;
    const report = async (run: Run) => {
      const lone = await lonePartMs(endpoint, region, bucket, run.lastPartBytes);
      const { flushMs, toLastPartRequestMs, lastPartRequestMs, completionMs } = run.stop;
      console.log(`  last part ${(run.lastPartBytes / 2 ** 20).toFixed(2)} MiB; the recorder's flush ${flushMs.toFixed(0)} ms after the click on stop`);
      console.log(`  stop -> last part's request handed to fetch: ${against(toLastPartRequestMs, flushMs + 100)} (flush + 100 ms)`);
      console.log(`  last part's request: ${lastPartRequestMs.toFixed(0)} ms; the same size sent alone: ${lone.toFixed(0)} ms (${(lastPartRequestMs / lone).toFixed(2)} x)`);
      console.log(`  stop -> web app opened: ${run.stopToOpenedMs} ms, of which the peer's completion ${completionMs.toFixed(0)} ms`);
      console.log(`  stop -> opened without the completion: ${against(run.stopToOpenedMs - completionMs, lone + 1000)} (lone part + 1 s)`);
      console.log(`  clock start -> first chunk: ${run.clockToFirstChunkMs.toFixed(1)} ms`);
    };

    const free = await record(context, pages.origin, null);
    console.log(`recording of ${seconds} s: ${(free.bitRate / 1e6).toFixed(2)} Mbit/s, ${free.parts} parts`);
    await report(free);

    const throttle = Math.round((2 * free.bitRate) / 8);
    const slow = await record(context, pages.origin, throttle);
    // The noise makes the encoder's rate vary a little from run to run: show the ratio reached.
    console.log(
      `upload throttled to ${(throttle / 1e6).toFixed(2)} MB/s, ${((throttle * 8) / slow.bitRate).toFixed(2)} x this run's ${(slow.bitRate / 1e6).toFixed(2)} Mbit/s: ${slow.parts} parts`,
    );
    console.log(`  parts still waiting at the stop: ${slow.waitingAtStop}; target <= 2: ${slow.waitingAtStop <= 2 ? 'met' : 'MISSED'}`);
    console.log(`  stop -> last part's request handed to fetch: ${against(slow.stop.toLastPartRequestMs, slow.stop.flushMs + 100)} (flush + 100 ms)`);
    console.log(`  stop -> web app opened: ${slow.stopToOpenedMs} ms; the last part's request under the throttle: ${slow.stop.lastPartRequestMs.toFixed(0)} ms`);
    console.log(`  clock start -> first chunk: ${slow.clockToFirstChunkMs.toFixed(1)} ms`);
  } finally {
    await world.close();
  }
}

main().catch((error: unknown) => {
  console.error('bench-controller failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

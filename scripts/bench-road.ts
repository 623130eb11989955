// The road of a recording through the real shell on the Chromium host (under Xvfb), moto and
// the platform stand-in, with S3 reached through a throttling proxy on loopback:
//  1. a recording of --minutes N (10): the click on stop to the last part's request handed to
//     fetch in the page, against the recorder's flush + 100 ms; stop to the web app's page
//     opened, with the peer's completion (moto assembling the object) taken off, against an
//     UploadPart of the same size sent alone right after through the same endpoint + 1 s; the
//     parts still waiting at the stop; the recording window's memory (its renderer's resident
//     memory and JavaScript heap) at the start and at the end;
//  2. a recording of --throttled-seconds N (60) with the upload throttled to twice the first
//     recording's bit rate: the parts still waiting at the stop.
//  For both, the gap between the clock's start and the recorder's first chunk.
// Needs the interface built (npx vite build). Run: npx tsx scripts/bench-road.ts [--minutes N] [--mode RecordCam|RecordScreen|RecordScreenCam]
import { readFileSync, readdirSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { chooseMicrophone, clickBar, paintBusyDesktop, routeOf, signIn, startRoad, tabOf, waitForState, type Mode, type Road } from '../e2e/road/roadWorld';
import { against, followMarks, lonePartMs, pageMarksScript, stopFigures, watchParts, type StopFigures } from './benchParts';

const { values: args } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    'throttled-seconds': { type: 'string', default: '60' },
    mode: { type: 'string', default: 'RecordScreenCam' },
  },
});
const minutes = Number(args.minutes);
const throttledSeconds = Number(args['throttled-seconds']);
const mode = args.mode as Mode;
if (!(mode in tabOf)) throw new Error(`--mode is one of ${Object.keys(tabOf).join(', ')}`);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- Throttling proxy: request bodies pass at `rate` bytes a second, shared by all requests.

interface Throttle {
  endpoint: string;
  /** Bytes a second; Infinity = no throttle. */
  rate: number;
  close(): Promise<void>;
}

async function startThrottle(target: string): Promise<Throttle> {
  const to = new URL(target);
  let nextFree = 0;
  const throttle: Throttle = { endpoint: '', rate: Infinity, close: async () => undefined };
  const slice = 16 * 1024;
  const pace = async (bytes: number) => {
    if (!Number.isFinite(throttle.rate)) return;
    const now = Date.now();
    const start = Math.max(now, nextFree);
    nextFree = start + (bytes / throttle.rate) * 1000;
    if (nextFree > now) await sleep(nextFree - now);
  };
  const server: Server = createServer((req: IncomingMessage, res) => {
    const upstream = httpRequest({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    (async () => {
      for await (const chunk of req as AsyncIterable<Buffer>) {
        for (let at = 0; at < chunk.length; at += slice) {
          const piece = chunk.subarray(at, at + slice);
          await pace(piece.length);
          if (!upstream.write(piece)) await new Promise((r) => upstream.once('drain', r));
        }
      }
      upstream.end();
    })().catch(() => upstream.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  throttle.endpoint = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  throttle.close = () => new Promise((r) => server.close(() => r()));
  return throttle;
}

// ---- The recording window's renderer process, found by making its page busy for a moment.

function processes(): { pid: number; ppid: number; cmd: string }[] {
  const list = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      list.push({ pid: Number(name), ppid, cmd: readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ') });
    } catch {
      // gone meanwhile
    }
  }
  return list;
}

function rendererPids(profileDir: string): number[] {
  const all = processes();
  const browser = all.find((p) => p.cmd.includes(`--user-data-dir=${profileDir}`) && !p.cmd.includes('--type='));
  if (!browser) return [];
  const ours = new Set([browser.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (!ours.has(p.pid) && ours.has(p.ppid)) {
        ours.add(p.pid);
        grew = true;
      }
    }
  }
  return all.filter((p) => ours.has(p.pid) && p.cmd.includes('--type=renderer')).map((p) => p.pid);
}

function cpuTicks(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

async function rendererOf(page: Page, profileDir: string): Promise<number> {
  const pids = rendererPids(profileDir);
  const before = new Map(pids.map((p) => [p, cpuTicks(p)]));
  await page.evaluate(() => {
    const end = performance.now() + 600;
    while (performance.now() < end) {
      // busy on purpose
    }
  });
  const grown = pids.map((p) => ({ p, d: cpuTicks(p) - (before.get(p) ?? 0) })).sort((a, b) => b.d - a.d);
  if (!grown.length) throw new Error('no renderer process found');
  return grown[0].p;
}

function residentMiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:')) ?? '';
  return Number(line.replace(/\D+/g, ' ').trim().split(' ')[0]) / 1024;
}

async function heapMiB(road: Road, page: Page): Promise<number> {
  const cdp = await road.app.host.inspector.context()!.newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 2 ** 20;
}

// ---- One recording.


interface Run {
  seconds: number;
  bytes: number;
  parts: number;
  waitingAtStop: number;
  stopToOpenedMs: number;
  stop: StopFigures;
  lastPartBytes: number;
  clockToFirstChunkMs: number;
  memory: { startRss: number; endRss: number; startHeap: number; endHeap: number };
  /** The recorder's bytes a second, from its chunks. */
  recorderRate: number;
  /** The throttle's bytes a second at the stop. */
  rateAtStop: number;
}

/** Notes in the page when the clock starts (its 1 s interval after "recording-state") and the first chunk. */
async function watchFirstSteps(overlay: Page): Promise<void> {
  await overlay.evaluate(() => {
    const marks: { recordingState?: number; clockStart?: number; firstChunk?: number; bytes: number } = { bytes: 0 };
    (window as unknown as { roadMarks: typeof marks }).roadMarks = marks;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'recordingState' && value === 'recording-state') marks.recordingState ??= performance.now();
      return setItem.call(this, key, value);
    };
    const setInterval = window.setInterval;
    window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
      if (timeout === 1000 && marks.recordingState !== undefined) marks.clockStart ??= performance.now();
      return setInterval(handler, timeout, ...rest);
    }) as typeof window.setInterval;
    const start = MediaRecorder.prototype.start;
    MediaRecorder.prototype.start = function (timeslice?: number) {
      this.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) marks.firstChunk ??= performance.now();
        marks.bytes += event.data.size;
      });
      return start.call(this, timeslice);
    };
  });
}

/** Recorded bytes a second so far, from the page's chunks. */
async function recordedRate(overlay: Page): Promise<number> {
  return overlay.evaluate(() => {
    const marks = (window as unknown as { roadMarks: { firstChunk?: number; bytes: number } }).roadMarks;
    return marks.firstChunk === undefined ? 0 : marks.bytes / ((performance.now() - marks.firstChunk) / 1000);
  });
}

/** With a throttle, the upload is held at twice the rate the recorder is producing. */
async function record(road: Road, seconds: number, throttle: Throttle | null = null): Promise<Run> {
  const { main, app } = road;
  const inspector = app.host.inspector;
  await main.click(`.tab:nth-child(${tabOf[mode]})`);
  await chooseMicrophone(main, 'Fake Audio Input 1');
  await main.getByText('Start Recording').click();
  const deadline = Date.now() + 20000;
  while (inspector.window('controlsWindow')?.route !== routeOf[mode]) {
    if (Date.now() > deadline) throw new Error('the recording window did not open');
    await sleep(50);
  }
  const overlay = inspector.page('controlsWindow')!;
  const parts = watchParts(overlay);
  // tsx keeps function names with a helper that the page does not have.
  await overlay.evaluate('window.__name = (f) => f');
  await watchFirstSteps(overlay);
  const marksOf = followMarks(overlay);
  await overlay.evaluate(pageMarksScript);
  // BENCH_TRACE=1 lists every request and console line after the stop, to see where the time goes.
  const trace: string[] = [];
  let tracedFrom = 0;
  if (process.env.BENCH_TRACE) {
    overlay.on('request', (r) => tracedFrom && trace.push(`  +${Date.now() - tracedFrom} ms ${r.method()} ${r.url().slice(0, 100)}`));
    overlay.on('requestfinished', (r) => tracedFrom && trace.push(`  +${Date.now() - tracedFrom} ms done ${r.method()} ${r.url().slice(0, 100)}`));
    overlay.on('console', (m) => tracedFrom && trace.push(`  +${Date.now() - tracedFrom} ms console: ${m.text().slice(0, 100)}`));
  }
  if (mode !== 'RecordCam') await paintBusyDesktop(road);
  await waitForState(overlay, 'recording-state');
  await sleep(2000);
  const pid = await rendererOf(overlay, app.profileDir);
  const startRss = residentMiB(pid);
  const startHeap = await heapMiB(road, overlay);
  const startedAt = Date.now();
  let reported = Date.now();
  const stopDue = startedAt + seconds * 1000 - 2000;
  while (Date.now() < stopDue) {
    await sleep(Math.min(stopDue - Date.now(), 1000));
    if (throttle) {
      const rate = await recordedRate(overlay);
      if (rate > 0) throttle.rate = 2 * rate;
    }
    if (Date.now() - reported >= 30000) {
      reported = Date.now();
      console.log(`  ${Math.round((Date.now() - startedAt) / 1000) + 2} s recorded, ${parts.size} parts`);
    }
  }
  const rateAtStop = throttle?.rate ?? Infinity;
  const endRss = residentMiB(pid);
  const endHeap = await heapMiB(road, overlay);
  const marks = (await overlay.evaluate(() => (window as unknown as { roadMarks: Record<string, number> }).roadMarks)) as { clockStart?: number; firstChunk?: number };

  const openedBefore = inspector.opened.length;
  const recorderRate = await recordedRate(overlay);
  const waitingAtStop = [...parts.values()].filter((p) => p.doneAt === null).length;
  await overlay.hover('.options-main-item >> nth=0');
  const stopAt = Date.now();
  tracedFrom = stopAt;
  await clickBar(overlay, 'finish');
  while (inspector.opened.length === openedBefore) {
    if (Date.now() - stopAt > 300000) throw new Error('no page opened after the stop');
    await sleep(5);
  }
  const openedAt = Date.now();
  const list = [...parts.values()].sort((a, b) => a.part - b.part);
  while (inspector.window('controlsWindow')?.route === routeOf[mode]) await sleep(50);
  // The window has closed: every mark it sent has arrived.
  const stop = stopFigures(marksOf());
  if (trace.length) console.log(trace.join('\n'));
  return {
    seconds: Math.round((stopAt - startedAt) / 1000) + 2,
    bytes: list.reduce((sum, p) => sum + p.bytes, 0),
    parts: list.length,
    waitingAtStop,
    stopToOpenedMs: openedAt - stopAt,
    stop,
    lastPartBytes: list.at(-1)?.bytes ?? NaN,
    clockToFirstChunkMs: (marks.firstChunk ?? NaN) - (marks.clockStart ?? NaN),
    memory: { startRss, endRss, startHeap, endHeap },
    recorderRate,
    rateAtStop,
  };
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')).join('\n');
}

async function main(): Promise<void> {
  let throttle: Throttle | null = null;
  const road = await startRoad({
    s3Endpoint: async (moto) => {
      throttle = await startThrottle(moto);
      return throttle.endpoint;
    },
  });
  try {
    const ada = road.peers.fixture.users.ada;
    await signIn(road.main, ada.email, ada.password);
    const proxy = throttle!;

    console.log(`${mode}, ${minutes} min recording, upload not throttled ...`);
    const free = await record(road, minutes * 60);
    const { region, bucket } = road.peers.fixture;
    const freeLone = await lonePartMs(proxy.endpoint, region, bucket, free.lastPartBytes);

    // Starts from twice the first recording's rate, then follows the recorder's own rate.
    proxy.rate = 2 * free.recorderRate;
    console.log(`${mode}, ${throttledSeconds} s recording, upload throttled to twice the recorder's rate ...`);
    await road.main.waitForSelector('.main-screen:not(.main-screen-loading)');
    const slow = await record(road, throttledSeconds, proxy);
    const slowLone = await lonePartMs(proxy.endpoint, region, bucket, slow.lastPartBytes);
    proxy.rate = Infinity;
    const mbit = (bytesPerSecond: number) => (bytesPerSecond * 8) / 1e6;

    const f = (n: number, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : 'n/a');
    console.log('');
    console.log(
      table([
        ['', 'free upload', 'throttled 2x'],
        ['recorded (s)', f(free.seconds), f(slow.seconds)],
        ["recorder's bit rate (Mbit/s)", f(mbit(free.recorderRate), 2), f(mbit(slow.recorderRate), 2)],
        ['upload limit at the stop (Mbit/s)', 'none', f(mbit(slow.rateAtStop), 2)],
        ['parts', f(free.parts), f(slow.parts)],
        ['parts waiting at the stop', f(free.waitingAtStop), f(slow.waitingAtStop)],
        ['stop -> recorder flushed (ms)', f(free.stop.flushMs), f(slow.stop.flushMs)],
        ["stop -> last part's request handed to fetch (ms)", f(free.stop.toLastPartRequestMs), f(slow.stop.toLastPartRequestMs)],
        ['stop -> page opened (ms)', f(free.stopToOpenedMs), f(slow.stopToOpenedMs)],
        ['last part, its request (ms)', f(free.stop.lastPartRequestMs), f(slow.stop.lastPartRequestMs)],
        ['last part size sent alone (ms)', f(freeLone), f(slowLone)],
        ["completion request, the peer's share (ms)", f(free.stop.completionMs), f(slow.stop.completionMs)],
        ['last part (MiB)', f(free.lastPartBytes / 2 ** 20, 2), f(slow.lastPartBytes / 2 ** 20, 2)],
        ['clock start -> first chunk (ms)', f(free.clockToFirstChunkMs, 1), f(slow.clockToFirstChunkMs, 1)],
        ['window RSS at start (MiB)', f(free.memory.startRss), f(slow.memory.startRss)],
        ['window RSS at end (MiB)', f(free.memory.endRss), f(slow.memory.endRss)],
        ['window JS heap at start (MiB)', f(free.memory.startHeap, 1), f(slow.memory.startHeap, 1)],
        ['window JS heap at end (MiB)', f(free.memory.endHeap, 1), f(slow.memory.endHeap, 1)],
      ]),
    );
    console.log('');
    console.log(`stop -> last part's request handed to fetch: ${against(free.stop.toLastPartRequestMs, free.stop.flushMs + 100)} (recorder flush + 100 ms)`);
    console.log(
      `stop -> page opened without the completion: ${against(free.stopToOpenedMs - free.stop.completionMs, freeLone + 1000)} (lone part + 1 s); with it ${free.stopToOpenedMs} ms, the completion ${f(free.stop.completionMs)} ms`,
    );
    console.log(`at most two parts waiting at the stop when throttled: ${slow.waitingAtStop <= 2 ? 'yes' : 'NO'} (${slow.waitingAtStop})`);
  } finally {
    await road.stop();
    await (throttle as Throttle | null)?.close();
  }
}

main().catch((error: unknown) => {
  console.error('bench-road failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

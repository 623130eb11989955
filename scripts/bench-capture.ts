// Figures of the capture and recorder in Chromium:
//  1. side by side on one real X screen (Xvfb) showing the same moving picture: the product's
//     recording of a 1280 x 720 area and of the whole 1920 x 1080 screen, and ffmpeg recording
//     the same rectangle (x11grab, libvpx realtime -cpu-used 8 -threads 1, Opus, at the
//     product's bit rate): distinct frames a second in each file (ffmpeg's mpdecimate drops
//     repeated pictures), CPU seconds per recorded second (Chromium's over its own baseline
//     with the picture moving and nothing recording, split by process kind to show where the
//     time goes) and proportional memory (PSS), as ratios to the peer;
//  2. the resident memory of the browser and its renderers at the start and end of a long
//     synthetic recording: generated chunks on the recorder's 10 ms slice, spooled to disk and
//     cut into 5 MiB parts as the controller does, about 1.1 GB in ten minutes.
// Needs the test pages: npx vite build -c vite.e2e.config.ts
// Run: npx tsx scripts/bench-capture.ts [--minutes 10 (0: skip the long recording)] [--area-seconds 10]
import { clockTicks, cpuSeconds, processesBelow } from '../e2e/harness/processes';
import { execFile, spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { launchPersistent } from '../e2e/harness/chromium';
import { attachFakeShell } from '../e2e/harness/fakeShell';
import { decodeVideo, launchOnXvfb, pullRecording, saveTemp, serveTestPages } from '../e2e/recording/captureSupport';

function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at === -1 ? NaN : Number(process.argv[at + 1]);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

const minutes = flag('minutes', 10);
const areaSeconds = flag('area-seconds', 10) || 10;
const bytesPerSecond = (1.1 * 1024 ** 3) / 600;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(1)} MB`;
const run = promisify(execFile);

/** Every process below this one, with its command line. */
const descendants = () => processesBelow(process.pid);

/** Chromium's processes by kind ("browser", "renderer", "gpu-process", "utility", ...). */
function chromiumKinds(): Map<number, string> {
  const kinds = new Map<number, string>();
  for (const [pid, command] of descendants()) {
    if (!/chrom/i.test(command)) continue;
    kinds.set(pid, /--type=(\S+)/.exec(command)?.[1] ?? 'browser');
  }
  return kinds;
}

function pssBytes(pids: Iterable<number>): number {
  let total = 0;
  for (const pid of pids) {
    try {
      total += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      // The process has ended.
    }
  }
  return total;
}

/** CPU seconds of Chromium's processes by kind, summed. */
function chromiumCpu(): Map<string, number> {
  const byKind = new Map<string, number>();
  for (const [pid, kind] of chromiumKinds()) byKind.set(kind, (byKind.get(kind) ?? 0) + cpuSeconds(pid));
  return byKind;
}

function cpuSince(before: Map<string, number>): Map<string, number> {
  const now = chromiumCpu();
  const delta = new Map<string, number>();
  for (const [kind, seconds] of now) delta.set(kind, seconds - (before.get(kind) ?? 0));
  return delta;
}

/** CPU seconds of the renderers' threads, by thread name (which work of the page's process it is). */
function rendererThreads(): Map<string, number> {
  const byName = new Map<string, number>();
  for (const [pid, kind] of chromiumKinds()) {
    if (kind !== 'renderer') continue;
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')).replace(/\d+$/, '');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        byName.set(name, (byName.get(name) ?? 0) + (Number(fields[11]) + Number(fields[12])) / clockTicks);
      } catch {
        // The thread has ended.
      }
    }
  }
  return byName;
}

const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

/** Frames in the file, distinct pictures among them (mpdecimate), its duration and bit rate. */
async function fileFigures(file: string): Promise<{ frames: number; distinct: number; seconds: number; bitRate: number }> {
  const { seconds, frames } = await decodeVideo(file);
  const { stderr } = await run('ffmpeg', ['-hide_banner', '-nostdin', '-i', file, '-an', '-vf', 'mpdecimate', '-fps_mode', 'passthrough', '-f', 'null', '-'], { maxBuffer: 16 * 1024 * 1024 });
  const counts = [...stderr.matchAll(/frame=\s*(\d+)/g)];
  const distinct = Number(counts.at(-1)?.[1] ?? NaN);
  const bitRate = seconds > 0 ? (readFileSync(file).length * 8) / seconds : NaN;
  return { frames, distinct, seconds, bitRate };
}

interface Side {
  fps: number;
  framesInFile: number;
  cpuPerSecond: number;
  pss: number;
  bitRate: number;
}

const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? `${(a / b).toFixed(2)} x` : 'n/a');

/** The product and ffmpeg, one after the other on the same screen and picture. */
async function sideBySide(origin: string, kind: 'area' | 'screen'): Promise<void> {
  const screen = await launchOnXvfb(origin);
  try {
    await attachFakeShell(screen.context, origin, {
      requests: { 'get-scale-coefficient': (w, h) => ({ widthCoeff: (w as number) / 1920, heightCoeff: (h as number) / 1080 }) },
    });
    const area = kind === 'area' ? { left: 200, top: 150, width: 1280, height: 720 } : { left: 0, top: 0, width: 1920, height: 1080 };
    const { page } = screen;
    await page.goto(`${origin}/?fixture=capture-area&moving&${new URLSearchParams(Object.entries(area).map(([k, v]) => [k, String(v)]))}`);
    await page.waitForFunction(() => document.body.dataset.fixtureReady === 'true');
    await sleep(2000);

    // The picture moving with nothing recording: what Chromium spends anyway.
    let mark = chromiumCpu();
    await sleep(areaSeconds * 1000);
    const baseline = cpuSince(mark);
    const baselinePss = pssBytes(chromiumKinds().keys());

    // The product.
    mark = chromiumCpu();
    const threadsBefore = rendererThreads();
    const started = performance.now();
    await page.evaluate(
      async ({ area, isDesktop }) => {
        localStorage.setItem('areaSize', JSON.stringify({ ...area, left: area.left + window.screenX, top: area.top + window.screenY }));
        const { VideoRecorder } = window.captureLab.recorder;
        const capture = await VideoRecorder.getDesktopCaptureAccess(isDesktop, 'chromium-screen:0', 'Fake Audio Input 1', '1920x1080');
        window.rec = new VideoRecorder();
        await window.rec.startRecording(capture.masterStream);
      },
      { area, isDesktop: kind === 'screen' },
    );
    await sleep(areaSeconds * 1000 - 1000);
    const productPss = pssBytes(chromiumKinds().keys());
    await sleep(1000);
    await page.evaluate(() => window.rec.stopRecording());
    const wall = (performance.now() - started) / 1000;
    const productCpu = cpuSince(mark);
    const threads = [...rendererThreads()].map(([name, seconds]) => [name, seconds - (threadsBefore.get(name) ?? 0)] as const).sort((a, b) => b[1] - a[1]);
    const productFile = saveTemp(await pullRecording(page), `${kind}.webm`);
    const product = await fileFigures(productFile);

    // ffmpeg on the same rectangle of the same screen, at the product's bit rate.
    const audioRate = 128_000;
    const videoRate = Math.max(200_000, Math.round(product.bitRate - audioRate));
    const peerFile = join(productFile, '..', `${kind}-ffmpeg.webm`);
    mark = chromiumCpu();
    const ffmpeg = spawn(
      'ffmpeg',
      [
        ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'],
        ...['-f', 'x11grab', '-draw_mouse', '0', '-framerate', '30', '-video_size', `${area.width}x${area.height}`, '-i', `${screen.xvfb.display}.0+${area.left},${area.top}`],
        ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'],
        ...['-t', String(areaSeconds)],
        ...['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-threads', '1', '-b:v', String(videoRate)],
        ...['-c:a', 'libopus', '-b:a', String(audioRate)],
        peerFile,
      ],
      { env: { ...process.env, ...screen.xvfb.env }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    const peerPid = ffmpeg.pid!;
    let peerCpu = 0;
    let peerPss = 0;
    const exited = new Promise<number>((resolve) => ffmpeg.once('exit', (code) => resolve(code ?? 1)));
    const sampler = setInterval(() => {
      // Its last reading before it exits is its whole run.
      peerCpu = Math.max(peerCpu, cpuSeconds(peerPid));
      peerPss = Math.max(peerPss, pssBytes([peerPid]));
    }, 200);
    const code = await exited;
    clearInterval(sampler);
    const chromiumDuringPeer = sum(cpuSince(mark));
    if (code !== 0) throw new Error(`ffmpeg exited with ${code}`);
    const peer = await fileFigures(peerFile);

    const productSide: Side = {
      fps: product.seconds > 0 ? (product.distinct - 1) / product.seconds : 0,
      framesInFile: product.seconds > 0 ? (product.frames - 1) / product.seconds : 0,
      cpuPerSecond: (sum(productCpu) - (sum(baseline) * wall) / areaSeconds) / product.seconds,
      pss: productPss - baselinePss,
      bitRate: product.bitRate,
    };
    const peerSide: Side = {
      fps: peer.seconds > 0 ? (peer.distinct - 1) / peer.seconds : 0,
      framesInFile: peer.seconds > 0 ? (peer.frames - 1) / peer.seconds : 0,
      cpuPerSecond: peerCpu / peer.seconds,
      pss: peerPss,
      bitRate: peer.bitRate,
    };
    const label = kind === 'area' ? `area ${area.width} x ${area.height}` : `whole screen ${area.width} x ${area.height}`;
    console.log(`${label} under Xvfb, ${areaSeconds} s each, the product beside ffmpeg (x11grab + libvpx realtime -cpu-used 8 -threads 1 + Opus):`);
    const row = (name: string, a: string, b: string, r: string) => console.log(`  ${name.padEnd(38)} ${a.padStart(12)} ${b.padStart(12)} ${r.padStart(10)}`);
    row('', 'product', 'ffmpeg', 'ratio');
    row('distinct frames/s in the file', productSide.fps.toFixed(1), peerSide.fps.toFixed(1), ratio(productSide.fps, peerSide.fps));
    row('frames/s in the file (repeats too)', productSide.framesInFile.toFixed(1), peerSide.framesInFile.toFixed(1), ratio(productSide.framesInFile, peerSide.framesInFile));
    row('CPU s per recorded s', productSide.cpuPerSecond.toFixed(2), peerSide.cpuPerSecond.toFixed(2), ratio(productSide.cpuPerSecond, peerSide.cpuPerSecond));
    row('PSS (product: over its baseline)', mb(productSide.pss), mb(peerSide.pss), ratio(productSide.pss, peerSide.pss));
    row('bit rate (Mbit/s)', (productSide.bitRate / 1e6).toFixed(2), (peerSide.bitRate / 1e6).toFixed(2), ratio(productSide.bitRate, peerSide.bitRate));
    console.log(`  target: at least 25 distinct frames/s: ${productSide.fps.toFixed(1)} (${(productSide.fps / 25).toFixed(2)} x of it): ${productSide.fps >= 25 ? 'met' : 'MISSED'}`);
    const split = [...productCpu].map(([k, v]) => `${k} ${((v - ((baseline.get(k) ?? 0) * wall) / areaSeconds) / product.seconds).toFixed(2)}`).join(', ');
    console.log(`  where the product's CPU goes, s per recorded s over the baseline: ${split}`);
    console.log(`  the renderer's busiest threads, CPU s per recorded s: ${threads.slice(0, 6).map(([name, seconds]) => `${name} ${(seconds / product.seconds).toFixed(2)}`).join(', ')}`);
    console.log(`  Chromium's baseline (picture moving, nothing recording): ${(sum(baseline) / areaSeconds).toFixed(2)} CPU s/s, PSS ${mb(baselinePss)}; during ffmpeg's run ${(chromiumDuringPeer / areaSeconds).toFixed(2)} CPU s/s`);
  } finally {
    await screen.close();
  }
}

/** Chromium processes started by this script: the browser and the renderers below it. */
function chromiumProcesses(): { browser: number[]; renderers: number[] } {
  const browser: number[] = [];
  const renderers: number[] = [];
  for (const [pid, command] of descendants()) {
    if (!/chrom/i.test(command)) continue;
    if (!command.includes('--type=')) browser.push(pid);
    else if (command.includes('--type=renderer')) renderers.push(pid);
  }
  return { browser, renderers };
}

function residentBytes(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      total += Number(kb ?? 0) * 1024;
    } catch {
      // The process has ended.
    }
  }
  return total;
}

function memory(): { browser: number; renderers: number; total: number } {
  const { browser, renderers } = chromiumProcesses();
  const b = residentBytes(browser);
  const r = residentBytes(renderers);
  return { browser: b, renderers: r, total: b + r };
}

async function longRecordingMemory(origin: string): Promise<void> {
  const context = await launchPersistent();
  try {
    await attachFakeShell(context, origin);
    const page = await context.newPage();
    await page.goto(`${origin}/?fixture=capture-lab`);
    await page.waitForFunction(() => document.body.dataset.fixtureReady === 'true');
    await page.evaluate(async (bytesPerSecond) => {
      const { VideoRecorder, noAudioRecording } = window.captureLab.recorder;
      const stream = await VideoRecorder.getCameraAccess(noAudioRecording, null);
      window.rec = new VideoRecorder();
      // The controller's part cutting: parts of more than 5 MiB, held while "uploading".
      let pending: Blob[] = [];
      let pendingBytes = 0;
      window.rec.onDataAvailableCallback = (chunk) => {
        pending.push(chunk);
        pendingBytes += chunk.size;
        if (pendingBytes > 5242880) {
          const part = new Blob(pending, { type: 'video/webm' });
          pending = [];
          pendingBytes = 0;
          setTimeout(() => void part.size, 3000);
        }
      };
      await window.rec.startRecording(stream);
      const chunkBytes = Math.round(bytesPerSecond / 100);
      const bytes = new Uint8Array(chunkBytes);
      const bench = window as unknown as { benchTimer: ReturnType<typeof setInterval> };
      bench.benchTimer = setInterval(() => {
        // Noise, as a busy picture gives; a fresh blob per chunk, as the recorder gives.
        for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
        window.rec.onDataAvailable(new Blob([bytes]));
      }, 10);
    }, bytesPerSecond);

    const started = Date.now();
    await sleep(5000);
    const first = memory();
    console.log(`long recording: ${minutes} min at ${mb(bytesPerSecond)}/s of generated chunks`);
    console.log(`  start: browser ${mb(first.browser)}, renderers ${mb(first.renderers)}, together ${mb(first.total)}`);
    let peak = first.total;
    const end = started + minutes * 60000;
    while (Date.now() < end) {
      await sleep(Math.min(30000, Math.max(0, end - Date.now())));
      const now = memory();
      peak = Math.max(peak, now.total);
      const recorded = await page.evaluate(() => window.rec.recordedBytes);
      console.log(`  ${((Date.now() - started) / 60000).toFixed(1).padStart(5)} min: ${mb(recorded).padStart(10)} recorded, browser + renderers ${mb(now.total)}`);
    }
    const last = memory();
    const result = await page.evaluate(async () => {
      clearInterval((window as unknown as { benchTimer: ReturnType<typeof setInterval> }).benchTimer);
      await window.rec.stopRecording();
      const blob = await window.rec.getRecordedVideo();
      const whole = blob.size === window.rec.recordedBytes;
      // The last byte is read to show that the recording is still readable.
      const tail = (await blob.slice(blob.size - 1).arrayBuffer()).byteLength;
      const size = blob.size;
      await window.rec.discard();
      return { size, whole, tail };
    });
    console.log(`  end: browser ${mb(last.browser)}, renderers ${mb(last.renderers)}, together ${mb(last.total)}; peak ${mb(peak)}`);
    console.log(`  growth of browser + renderers: ${mb(last.total - first.total)} (target under 50 MB)`);
    console.log(`  recording: ${mb(result.size)}, read back ${result.whole && result.tail === 1 ? 'whole' : 'INCOMPLETE'}`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const pages = await serveTestPages();
  try {
    await sideBySide(pages.origin, 'area');
    await sideBySide(pages.origin, 'screen');
    if (minutes > 0) await longRecordingMemory(pages.origin);
  } finally {
    await pages.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('bench-capture failed:', error);
    process.exit(1);
  },
);

// Figures of the capture and recorder in Chromium:
//  1. the frame rate kept in the recorded file of a 1280 x 720 area recording of a real X screen
//     (Xvfb, a moving picture), and
//  2. the resident memory of the browser and its renderers at the start and end of a long
//     synthetic recording: generated chunks on the recorder's 10 ms slice, spooled to disk and
//     cut into 5 MiB parts as the controller does, about 1.1 GB in ten minutes.
// Needs the test pages: npx vite build -c vite.e2e.config.ts
// Run: npx tsx scripts/bench-capture.ts [--minutes 10] [--area-seconds 10]
import { readFileSync, readdirSync } from 'node:fs';
import { launchPersistent } from '../e2e/harness/chromium';
import { attachFakeShell } from '../e2e/harness/fakeShell';
import { decodeVideo, launchOnXvfb, pullRecording, saveTemp, serveTestPages } from '../e2e/recording/captureSupport';

function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at === -1 ? NaN : Number(process.argv[at + 1]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const minutes = flag('minutes', 10);
const areaSeconds = flag('area-seconds', 10);
const bytesPerSecond = (1.1 * 1024 ** 3) / 600;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(1)} MB`;

async function areaFrameRate(origin: string): Promise<void> {
  const screen = await launchOnXvfb(origin);
  try {
    await attachFakeShell(screen.context, origin, {
      requests: { 'get-scale-coefficient': (w, h) => ({ widthCoeff: (w as number) / 1920, heightCoeff: (h as number) / 1080 }) },
    });
    const area = { left: 200, top: 150, width: 1280, height: 720 };
    const { page } = screen;
    await page.goto(`${origin}/?fixture=capture-area&moving&${new URLSearchParams(Object.entries(area).map(([k, v]) => [k, String(v)]))}`);
    await page.waitForFunction(() => document.body.dataset.fixtureReady === 'true');
    const recorded = await page.evaluate(
      async ({ area, seconds }) => {
        localStorage.setItem('areaSize', JSON.stringify({ ...area, left: area.left + window.screenX, top: area.top + window.screenY }));
        const { VideoRecorder } = window.captureLab.recorder;
        const capture = await VideoRecorder.getDesktopCaptureAccess(false, 'chromium-screen:0', 'Fake Audio Input 1', '1920x1080');
        window.rec = new VideoRecorder();
        await window.rec.startRecording(capture.masterStream);
        await new Promise((r) => setTimeout(r, seconds * 1000));
        return window.rec.stopRecording();
      },
      { area, seconds: areaSeconds },
    );
    const file = saveTemp(await pullRecording(screen.page), 'area.webm');
    const { seconds, frames } = await decodeVideo(file);
    const fps = seconds > 0 ? (frames - 1) / seconds : 0;
    console.log(`area recording 1280 x 720 under Xvfb: ${frames} frames over ${seconds.toFixed(2)} s in the file (recorded time ${(recorded / 1000).toFixed(2)} s)`);
    console.log(`  frame rate kept in the file: ${fps.toFixed(1)} frames/s (target at least 25)`);
  } finally {
    await screen.close();
  }
}

/** Chromium processes started by this script: the browser and the renderers below it. */
function chromiumProcesses(): { browser: number[]; renderers: number[] } {
  const parents = new Map<number, number>();
  const commands = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      commands.set(Number(entry), readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' '));
    } catch {
      // The process has ended.
    }
  }
  const mine = (pid: number): boolean => {
    for (let p = parents.get(pid); p; p = parents.get(p)) if (p === process.pid) return true;
    return false;
  };
  const browser: number[] = [];
  const renderers: number[] = [];
  for (const [pid, command] of commands) {
    if (!mine(pid) || !/chrom/i.test(command)) continue;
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
    await areaFrameRate(pages.origin);
    await longRecordingMemory(pages.origin);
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

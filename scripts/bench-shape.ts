// Figures of keeping a recording window's shape current on the Chromium host, in a screen-with-
// camera recording (fake camera, 1920 x 1080, signed in against moto and the stand-in):
//  - the page's measuring time (layout reads and span math, per measure and as a share of one
//    core) and the messages it sends, while nothing moves and while the bar unfolds and folds
//    and the bubble is dragged four times a second;
//  - the shell's share: checking each received message against the message map, as the shell
//    does for every page message;
//  - how late a new shape arrives after a drag step or an unfold (p50, p95);
//  - for scale, Chromium's CPU time in the same phases (all processes, and the renderers' main
//    threads). The page's timings are wall-clock time: on a busy machine they also count the
//    time the thread waited for a core, so they are an upper bound of the work.
// Needs the build: npx vite build
// Run: npx tsx scripts/bench-shape.ts [--seconds 20]
import { readdirSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { checkPageMessage, type HostKind, type WindowShape } from '../common/messages';
import { processesBelow } from '../e2e/harness/processes';
import { optionsText, startWindowsWorld, storedState, type WindowsWorld } from '../e2e/windows/windowsWorld';

function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at === -1 ? NaN : Number(process.argv[at + 1]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const seconds = flag('seconds', 20);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pct = (part: number, whole: number) => `${((100 * part) / whole).toFixed(2)} %`;
const quantile = (values: number[], q: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

/** Starts summing the page's measures; the returned function reads and resets the sums. */
async function watchMeasures(page: Page): Promise<() => Promise<{ count: number; ms: number }>> {
  await page.evaluate(() => {
    const w = window as unknown as { __shapeSums: { count: number; ms: number } };
    w.__shapeSums = { count: 0, ms: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntriesByName('window-shape')) {
        w.__shapeSums.count++;
        w.__shapeSums.ms += e.duration;
      }
    }).observe({ entryTypes: ['measure'] });
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __shapeSums: { count: number; ms: number } };
      const sums = { ...w.__shapeSums };
      w.__shapeSums = { count: 0, ms: 0 };
      return sums;
    });
}

/** CPU seconds of the browser's processes, and of the renderers' main threads alone. */
function chromiumCpu(): { all: number; rendererMain: number } {
  let all = 0;
  let rendererMain = 0;
  const ticks = (stat: string) => {
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  };
  for (const [pid, command] of processesBelow(process.pid)) {
    if (!/chrom/i.test(command)) continue;
    try {
      all += ticks(readFileSync(`/proc/${pid}/stat`, 'utf8'));
      if (!command.includes('--type=renderer')) continue;
      for (const tid of readdirSync(`/proc/${pid}/task`)) {
        // The main thread is the one whose id is the process's.
        if (Number(tid) === pid) rendererMain += ticks(readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8'));
      }
    } catch {
      // The process has ended.
    }
  }
  return { all, rendererMain };
}

interface PhaseFigures {
  elapsed: number;
  cpu: { all: number; rendererMain: number };
}

async function recordingRun(world: WindowsWorld, hostKind: HostKind): Promise<PhaseFigures[]> {
  // The shapes are measured only where the bridge names the Chromium host.
  const w = await world.open('/screen-cam', { hostKind, storage: { options: optionsText({ recordingCountdown: false }) } });
  const { page, shell } = w;
  const figures: PhaseFigures[] = [];
  try {
    for (let i = 0; i < 200 && (await storedState(page)) !== 'recording-state'; i++) await sleep(100);
    if ((await storedState(page)) !== 'recording-state') throw new Error('the recording did not start');
    await page.waitForSelector('.cam-display video.player');
    await sleep(2000);
    const read = await watchMeasures(page);

    const phase = async (name: string, act: ((step: number) => Promise<number | null>) | null) => {
      await read();
      const firstMessage = shell.shapes.length;
      const cpuBefore = chromiumCpu();
      const started = Date.now();
      const latencies: number[] = [];
      for (let step = 0; Date.now() - started < seconds * 1000; step++) {
        if (!act) {
          await sleep(250);
          continue;
        }
        const before = shell.shapes.length;
        const since = await act(step);
        await sleep(250);
        if (since === null) continue;
        const arrived = shell.shapes.slice(before).find((m) => m.at >= since);
        if (arrived) latencies.push(arrived.at - since);
      }
      const elapsed = Date.now() - started;
      const cpuAfter = chromiumCpu();
      const cpu = { all: cpuAfter.all - cpuBefore.all, rendererMain: cpuAfter.rendererMain - cpuBefore.rendererMain };
      figures.push({ elapsed, cpu });
      const sums = await read();
      const messages = shell.shapes.slice(firstMessage);
      // The shell checks every message it gets against the message map.
      const checkStart = process.hrtime.bigint();
      for (const m of messages) checkPageMessage({ kind: 'send', name: 'window-shape', args: m.args });
      const checkMs = Number(process.hrtime.bigint() - checkStart) / 1e6;
      const rects = messages.map((m) => (m.args[0] as WindowShape).drawn.length);
      console.log(`\n[${hostKind}] ${name} (${(elapsed / 1000).toFixed(1)} s)`);
      console.log(`  Chromium CPU: ${pct(cpu.all * 1000, elapsed)} of one core, renderers' main threads ${pct(cpu.rendererMain * 1000, elapsed)}`);
      console.log(`  page: ${sums.count} measures, ${(sums.ms / Math.max(1, sums.count)).toFixed(2)} ms each (wall), ${pct(sums.ms, elapsed)} of one core`);
      console.log(`  messages: ${messages.length} (${((messages.length * 1000) / elapsed).toFixed(1)} a second), drawn rectangles p50 ${quantile(rects, 0.5)} max ${Math.max(0, ...rects)}`);
      console.log(`  shell: checking them ${checkMs.toFixed(1)} ms, ${pct(checkMs, elapsed)} of one core`);
      if (latencies.length) console.log(`  new shape after a change: p50 ${quantile(latencies, 0.5)} ms, p95 ${quantile(latencies, 0.95)} ms (${latencies.length} changes)`);
    };

    await phase('recording, nothing moves (the timer ticks)', null);

    const bubble = (await page.locator('.cam-display').boundingBox())!;
    const bar = (await page.locator('.options-main-container').boundingBox())!;
    let at = { x: bubble.x + bubble.width / 2, y: bubble.y + bubble.height / 2 };
    await phase('recording, bar unfolds and folds, bubble dragged, 4 changes a second', async (step) => {
      switch (step % 4) {
        case 0: {
          const since = Date.now();
          await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
          return since;
        }
        case 1:
          await page.mouse.move(960, 540);
          return null;
        case 2:
          await page.mouse.move(at.x, at.y);
          await page.mouse.down();
          return null;
        default: {
          const dx = step % 8 === 3 ? 60 : -60;
          at = { x: at.x + dx, y: at.y };
          const since = Date.now();
          await page.mouse.move(at.x, at.y);
          await page.mouse.up();
          return since;
        }
      }
    });
  } finally {
    await w.context.close();
  }
  return figures;
}

async function main() {
  const world = await startWindowsWorld({ signedIn: true });
  try {
    console.log(`load average at the start: ${loadavg().map((l) => l.toFixed(1)).join(' ')} on ${cpus().length} cores`);
    await recordingRun(world, 'chromium');
  } finally {
    await world.close();
  }
}

main().catch((error: unknown) => {
  console.error('bench-shape failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

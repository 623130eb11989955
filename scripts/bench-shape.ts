// Figures of keeping a recording window's shape current on the Chromium host, in a screen-with-
// camera recording (fake camera, 1920 x 1080, signed in against moto and the stand-in):
//  - the page's measuring time (layout reads and span math, per measure and as a share of one
//    core) and the messages it sends, while nothing moves and while the bar unfolds and folds
//    and the bubble is dragged four times a second;
//  - the shell's share: checking each received message against the message map, as the shell
//    does for every page message;
//  - how late a new shape arrives after a drag step or an unfold (p50, p95).
// Needs the build: npx vite build
// Run: npx tsx scripts/bench-shape.ts [--seconds 20]
import type { Page } from 'playwright-core';
import { checkPageMessage, type WindowShape } from '../common/messages';
import { optionsText, startWindowsWorld, storedState } from '../e2e/windows/windowsWorld';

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

async function main() {
  const world = await startWindowsWorld({ signedIn: true });
  try {
    const w = await world.open('/screen-cam', { storage: { options: optionsText({ recordingCountdown: false }) } });
    const { page, shell } = w;
    for (let i = 0; i < 200 && (await storedState(page)) !== 'recording-state'; i++) await sleep(100);
    if ((await storedState(page)) !== 'recording-state') throw new Error('the recording did not start');
    await page.waitForSelector('.cam-display video.player');
    await sleep(2000);
    const read = await watchMeasures(page);

    const phase = async (name: string, act: ((step: number) => Promise<number | null>) | null) => {
      await read();
      const firstMessage = shell.shapes.length;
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
      const sums = await read();
      const messages = shell.shapes.slice(firstMessage);
      // The shell checks every message it gets against the message map.
      const checkStart = process.hrtime.bigint();
      for (const m of messages) checkPageMessage({ kind: 'send', name: 'window-shape', args: m.args });
      const checkMs = Number(process.hrtime.bigint() - checkStart) / 1e6;
      const rects = messages.map((m) => (m.args[0] as WindowShape).drawn.length);
      console.log(`\n${name} (${(elapsed / 1000).toFixed(1)} s)`);
      console.log(`  page: ${sums.count} measures, ${(sums.ms / Math.max(1, sums.count)).toFixed(2)} ms each, ${pct(sums.ms, elapsed)} of one core`);
      console.log(`  messages: ${messages.length} (${((messages.length * 1000) / elapsed).toFixed(1)} a second), drawn rectangles p50 ${quantile(rects, 0.5)} max ${Math.max(0, ...rects)}`);
      console.log(`  shell: checking them ${checkMs.toFixed(1)} ms, ${pct(checkMs, elapsed)} of one core`);
      console.log(`  together: ${pct(sums.ms + checkMs, elapsed)} of one core`);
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
    await world.close();
  }
}

main().catch((error: unknown) => {
  console.error('bench-shape failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

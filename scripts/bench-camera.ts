// Figures of the camera view in a 1920 x 1080 screen-with-camera window in Chromium (software
// GL), all from one run: the event-loop lag of a 16 ms timer (50th and 95th percentile,
// maximum) with the background blur off and then on in the same window, idle and while the
// product's recorder records the (fake) screen and microphone; masks shown per second; and the
// time from switching the blur on (the product's update message) to the first mask, cold (a
// fresh profile) and with the model files cached. Beside them, as the peer, the blur as it ran
// before: the same runtime, loop and compositing on the page's own thread.
// Needs the test pages: npx vite build -c vite.e2e.config.ts
// Run: npx tsx scripts/bench-camera.ts [--seconds 10]
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from '../e2e/harness/chromium';
import { servePages } from '../e2e/harness/pageServer';
import { attachFakeShell, type FakeShell } from '../e2e/harness/fakeShell';
import { writeFigureVideo } from '../e2e/camera/figureVideo';
import type { LagFigures } from '../e2e/pages/fixtures/camera-bench';

function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at === -1 ? NaN : Number(process.argv[at + 1]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const seconds = flag('seconds', 10);
const targets = { lagP95: 50, firstMaskCached: 1500, firstMaskCold: 2000, masksPerSecond: 5 };

interface Rig {
  context: BrowserContext;
  shell: FakeShell;
}

interface Window {
  record: boolean;
  thread: 'worker' | 'page';
}

async function openWindow(rig: Rig, origin: string, { record, thread }: Window): Promise<Page> {
  const page = await rig.context.newPage();
  await page.setViewportSize({ width: 1920, height: 1080 });
  const query = new URLSearchParams({ fixture: 'camera-bench', thread });
  if (record) query.set('record', '');
  await page.goto(`${origin}/?${query}`);
  await page.waitForSelector('body[data-fixture-ready]', { state: 'attached' });
  // The camera's first pictures, and the recorder's first chunks.
  await page.waitForTimeout(1000);
  return page;
}

/** Switches the blur on as the control bar does and waits for the first mask. */
async function switchOn(rig: Rig, page: Page): Promise<number | null> {
  await page.evaluate(() => window.__benchCamera!.switchOn());
  await rig.shell.deliver(page, 'trigger-update-virtual-background');
  return page.evaluate(() => window.__benchCamera!.firstMask());
}

const measure = (page: Page) => page.evaluate((ms) => window.__benchCamera!.measure(ms), seconds * 1000);
const recordedBytes = (page: Page) => page.evaluate(() => window.__benchCamera!.recordedBytes());

async function launch(video: string, origin: string): Promise<Rig> {
  const context = await launchPersistent({ args: [`--use-file-for-fake-video-capture=${video}`, '--disable-gpu'] });
  return { context, shell: await attachFakeShell(context, origin) };
}

interface Row {
  scenario: string;
  off?: LagFigures;
  on: LagFigures;
  firstMask: { ms: number | null; cold: boolean } | null;
  bytes: number;
}

async function main(): Promise<void> {
  const video = join(mkdtempSync(join(tmpdir(), 'bench-camera-')), 'figure.y4m');
  writeFigureVideo(video);
  const pages = await servePages('.e2e-build');
  const rows: Row[] = [];
  const firstMasks: { label: string; ms: number | null; cold: boolean }[] = [];
  const rigs: Rig[] = [];
  try {
    // A fresh profile per window whose first mask is timed cold.
    const fresh = async () => {
      const rig = await launch(video, pages.origin);
      rigs.push(rig);
      return rig;
    };
    // Each profile times its first mask cold; the first one serves the cached figures later.
    const idleRig = await fresh();
    const recordingRig = await fresh();
    for (const record of [false, true]) {
      const rig = record ? recordingRig : idleRig;
      const label = record ? 'recording' : 'idle';
      const page = await openWindow(rig, pages.origin, { record, thread: 'worker' });
      const off = await measure(page);
      const first = await switchOn(rig, page);
      firstMasks.push({ label: `${label}, cold`, ms: first, cold: true });
      const on = await measure(page);
      rows.push({ scenario: `${label}, worker`, off, on, firstMask: { ms: first, cold: true }, bytes: await recordedBytes(page) });
      await page.close();
    }
    const warm = idleRig;
    // The files are in the profile's cache now: a new window times its first mask again.
    for (const record of [false, true]) {
      const page = await openWindow(warm, pages.origin, { record, thread: 'worker' });
      firstMasks.push({ label: `${record ? 'recording' : 'idle'}, cached`, ms: await switchOn(warm, page), cold: false });
      await page.close();
    }
    for (const record of [false, true]) {
      const page = await openWindow(warm, pages.origin, { record, thread: 'page' });
      const first = await switchOn(warm, page);
      const on = await measure(page);
      rows.push({ scenario: `${record ? 'recording' : 'idle'}, page thread`, on, firstMask: { ms: first, cold: false }, bytes: await recordedBytes(page) });
      await page.close();
    }
  } finally {
    for (const rig of rigs) await rig.context.close();
    await pages.close();
  }
  report(rows, firstMasks);
}

const ms = (value: number | null | undefined) => (value === null || value === undefined ? '-' : `${value.toFixed(1)} ms`);
const ratio = (value: number | null | undefined, base: number) => (value === null || value === undefined || base === 0 ? '-' : `${(value / base).toFixed(2)}x`);

function report(rows: Row[], firstMasks: { label: string; ms: number | null; cold: boolean }[]): void {
  console.log(`Camera view in a 1920 x 1080 window, ${seconds} s per figure, software GL; worker: the product's blur, page thread: the blur as it ran before`);
  console.log('');
  console.log('Event-loop lag of a 16 ms timer');
  console.log(['scenario'.padEnd(24), 'blur'.padEnd(5), 'p50'.padStart(10), 'p95'.padStart(10), 'max'.padStart(10), 'masks/s'.padStart(8), 'bytes'.padStart(10)].join(' '));
  for (const row of rows) {
    for (const [blur, f] of [['off', row.off], ['on', row.on]] as const) {
      if (!f) continue;
      console.log([row.scenario.padEnd(24), blur.padEnd(5), ms(f.lagP50).padStart(10), ms(f.lagP95).padStart(10), ms(f.lagMax).padStart(10), f.masksPerSecond.toFixed(1).padStart(8), String(row.bytes).padStart(10)].join(' '));
    }
  }
  console.log('');
  console.log('Against the targets');
  for (const row of rows.filter((r) => r.off)) {
    const peer = rows.find((r) => r.scenario === row.scenario.replace('worker', 'page thread'));
    console.log(
      `  ${row.scenario}: lag p95 blur on ${ms(row.on.lagP95)} (target <= ${targets.lagP95} ms: ${ratio(row.on.lagP95, targets.lagP95)} of it), ` +
        `${ratio(row.on.lagP95, row.off!.lagP95)} of blur off (${ms(row.off!.lagP95)}), ${ratio(row.on.lagP95, peer?.on.lagP95 ?? 0)} of the page thread's (${ms(peer?.on.lagP95)})`,
    );
    console.log(
      `  ${row.scenario}: masks/s ${row.on.masksPerSecond.toFixed(1)} (target >= ${targets.masksPerSecond}: ${ratio(row.on.masksPerSecond, targets.masksPerSecond)}), ` +
        `${ratio(row.on.masksPerSecond, peer?.on.masksPerSecond ?? 0)} of the page thread's (${peer?.on.masksPerSecond.toFixed(1) ?? '-'})`,
    );
  }
  for (const first of firstMasks) {
    const target = first.cold ? targets.firstMaskCold : targets.firstMaskCached;
    console.log(`  first mask after switching on, ${first.label}: ${ms(first.ms)} (target <= ${target} ms: ${ratio(first.ms, target)} of it)`);
  }
  for (const row of rows.filter((r) => r.scenario.includes('page thread'))) {
    console.log(`  first mask after switching on, ${row.scenario}, cached: ${ms(row.firstMask?.ms)}`);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('bench-camera failed:', error);
    process.exit(1);
  },
);

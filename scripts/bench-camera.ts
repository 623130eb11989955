// Figures of the camera view in a 1920 x 1080 screen-with-camera window in Chromium (software
// GL): event-loop lag (50th and 95th percentile, maximum) and masks per second once the blur
// runs (from its first mask on), and the time from the page's start to the first mask; with the
// background blur on and off, with the window idle and while it records the (fake) screen.
// Needs the test pages: npx vite build -c vite.e2e.config.ts
// Run: npx tsx scripts/bench-camera.ts [--seconds 10]
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPersistent } from '../e2e/harness/chromium';
import { servePages } from '../e2e/harness/pageServer';
import { attachFakeShell } from '../e2e/harness/fakeShell';
import { writeFigureVideo } from '../e2e/camera/figureVideo';
import type { CameraBenchFigures } from '../e2e/pages/fixtures/camera-bench';

function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at === -1 ? NaN : Number(process.argv[at + 1]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const seconds = flag('seconds', 10);

async function main(): Promise<void> {
  const video = join(mkdtempSync(join(tmpdir(), 'bench-camera-')), 'figure.y4m');
  writeFigureVideo(video);
  const pages = await servePages('.e2e-build');
  const context = await launchPersistent({ args: [`--use-file-for-fake-video-capture=${video}`, '--disable-gpu'] });
  await attachFakeShell(context, pages.origin);
  const rows: { scenario: string; figures: CameraBenchFigures }[] = [];
  try {
    for (const record of [false, true]) {
      for (const blur of [false, true]) {
        const page = await context.newPage();
        await page.setViewportSize({ width: 1920, height: 1080 });
        const query = new URLSearchParams({ fixture: 'camera-bench' });
        if (blur) query.set('blur', '');
        if (record) query.set('record', '');
        await page.goto(`${pages.origin}/?${query}`);
        await page.waitForSelector('body[data-fixture-ready]', { state: 'attached' });
        const figures = await page.evaluate((ms) => window.__benchCamera!(ms), seconds * 1000);
        rows.push({ scenario: `${record ? 'recording' : 'idle'}, blur ${blur ? 'on' : 'off'}`, figures });
        await page.close();
      }
    }
  } finally {
    await context.close();
    await pages.close();
  }
  const ms = (value: number | null) => (value === null ? '-' : `${value.toFixed(1)} ms`);
  console.log(`Camera view in a 1920 x 1080 window, ${seconds} s each, software GL`);
  console.log(['scenario'.padEnd(20), 'lag p50'.padStart(10), 'lag p95'.padStart(10), 'lag max'.padStart(10), 'masks/s'.padStart(8), 'first mask'.padStart(12)].join(' '));
  for (const { scenario, figures: f } of rows) {
    console.log(
      [scenario.padEnd(20), ms(f.lagP50).padStart(10), ms(f.lagP95).padStart(10), ms(f.lagMax).padStart(10), f.masksPerSecond.toFixed(1).padStart(8), ms(f.firstMask).padStart(12)].join(' '),
    );
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('bench-camera failed:', error);
    process.exit(1);
  },
);

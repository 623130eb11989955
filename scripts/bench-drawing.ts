// Timing of the drawing layer at 1920 x 1080 (backing store 3840 x 2160) in Chromium: the
// main-thread time of a pen move over a 3000-point stroke, the press of an arrow, its redraw
// per move on the overlay and its release onto the surface; beside them, in the same run, the
// same arrows redrawn from a copy of the surface (the way without an overlay). Needs the test pages: npx vite build -c vite.e2e.config.ts
// Run: npx tsx scripts/bench-drawing.ts
import { servePages } from '../e2e/harness/pageServer';
import { launchChromium } from '../e2e/harness/chromium';
import type { BenchFigures } from '../e2e/pages/fixtures/drawing-bench';

const width = 1920;
const height = 1080;
const points = 3000;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

// The page's clock has a 0.1 ms grain, so the mean over all calls is printed as well.
function line(name: string, values: number[]): string {
  const f = (n: number) => n.toFixed(3).padStart(8);
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return `${name.padEnd(34)} n=${String(values.length).padStart(5)}  mean ${f(mean)} ms  p50 ${f(percentile(values, 50))} ms  p95 ${f(percentile(values, 95))} ms  max ${f(Math.max(...values))} ms`;
}

async function main(): Promise<void> {
  const pages = await servePages('.e2e-build');
  const browser = await launchChromium({ fakeMedia: false, args: [`--window-size=${width},${height + 87}`] });
  try {
    const page = await (await browser.newContext({ viewport: null })).newPage();
    await page.goto(`${pages.origin}/?fixture=drawing-bench`);
    await page.waitForFunction(() => document.body.dataset.fixtureReady === 'true');
    // One warm-up run so that the figures do not include compiling the code.
    await page.evaluate(async ([w, h]) => void (await window.drawingBench!(w, h, 300)), [width, height]);
    const figures: BenchFigures = await page.evaluate(([w, h, n]) => window.drawingBench!(w, h, n), [width, height, points]);
    console.log(`drawing at ${width} x ${height} (backing store ${width * 2} x ${height * 2}), ${points}-point pen stroke, 20 arrows of 30 moves`);
    console.log('main-thread time of the call:');
    console.log(line('  pen move', figures.penMoves));
    console.log(line('  arrow press', figures.arrowPress));
    console.log(line('  arrow redraw per move', figures.arrowMoves));
    console.log('with the drawing finished each time (one pixel read back):');
    console.log(line('  pen move', figures.penMovesFlushed));
    console.log(line('  arrow press', figures.arrowPressFlushed));
    console.log(line('  arrow redraw per move', figures.arrowMovesFlushed));
    console.log(line('  arrow release', figures.arrowReleaseFlushed));
    console.log('the same arrows from a copy of the surface, finished each time:');
    console.log(line('  copy surface set-up (once)', figures.arrowPrepare));
    console.log(line('  arrow press (surface copy)', figures.copyArrowPressFlushed));
    console.log(line('  arrow redraw per move', figures.copyArrowMovesFlushed));
    console.log(line('  arrow release', figures.copyArrowReleaseFlushed));
    const penP95 = percentile(figures.penMoves, 95);
    const pressMax = Math.max(...figures.arrowPressFlushed);
    const moveP95 = percentile(figures.arrowMovesFlushed, 95);
    const copyP95 = percentile(figures.copyArrowMovesFlushed, 95);
    const verdict = (value: number, target: number) => `${value.toFixed(3)} ms against ${target} ms (${(value / target).toFixed(2)} x): ${value <= target ? 'met' : 'MISSED'}`;
    console.log(`targets: arrow redraw per move p95, finished: ${verdict(moveP95, 4)}; beside the copy's ${copyP95.toFixed(3)} ms (${(moveP95 / copyP95).toFixed(2)} x)`);
    console.log(`         pen move p95 ${verdict(penP95, 1)}; arrow press max, finished: ${verdict(pressMax, 50)}`);
  } finally {
    await browser.close();
    await pages.close();
  }
}

main().catch((error: unknown) => {
  console.error('bench-drawing failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

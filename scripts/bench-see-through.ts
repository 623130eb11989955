// Figures of the see-through recording windows on a visible shell (the whole program under
// Xvfb, a desktop window behind everything), during screen-with-camera recordings:
//  1. the CPU of keeping the shapes current: CPU seconds of Chromium and the shell per recorded
//     second under the same scripted changes, side by side in one recording (turns with reports
//     off and on). Two kinds of turns: a recording as a person makes it (in each 10 s the
//     bubble dragged once, the bar unfolded under the pointer and folded again, the bar dragged
//     once; the clock ticking) and, as the worst case, real xdotool drags of the bubble and the
//     bar four times a second without a pause. Off, the window is given one shape, all of it,
//     and the page's later reports stop at its bridge, so that the host, the relay and the X
//     requests cost nothing; the page's own measuring, which still runs, is timed by the page
//     (its "window-shape" performance measures) and added. The X server is apart. So that
//     both sides film the same picture, the desktop is painted the colour the whole window
//     shows where its page draws nothing; the camera is Chromium's own slow pattern, whose
//     encoding varies less between turns than a noisy picture's;
// Needs the interface built (npx vite build). Run: npx tsx scripts/bench-see-through.ts [--seconds 20] [--person-seconds 60] [--changes 20]
import { execFile, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { cpuSeconds, processesBelow } from '../e2e/harness/processes';
import { centreOf, screenBox, type Point } from '../e2e/harness/onScreen';
import { openScreenProbe, type ScreenProbe } from '../e2e/harness/screenProbe';
import { near } from '../e2e/harness/screen';
import { decodeVideo } from '../e2e/recording/captureSupport';
import { bucketState, chooseMicrophone, clickBar, desktopColour, newKeys, objectBytes, signIn, startRoad, tabOf, waitForState, type Road } from '../e2e/road/roadWorld';

function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at === -1 ? NaN : Number(process.argv[at + 1]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const seconds = flag('seconds', 20);
// A person's changes are few: the Chromium side varies more between turns than they cost, so they take more turns.
const personSeconds = flag('person-seconds', 60);
const changes = flag('changes', 20);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const run = promisify(execFile);

/** CPU seconds so far: Chromium's processes, the shell (this process) and the X server. */
function cpuNow(): { chromium: number; shell: number; xserver: number } {
  let chromium = 0;
  let xserver = 0;
  for (const [pid, command] of processesBelow(process.pid)) {
    if (/chrom/i.test(command)) chromium += cpuSeconds(pid);
    else if (/^Xvfb /.test(command)) xserver += cpuSeconds(pid);
  }
  const own = process.cpuUsage();
  return { chromium, shell: (own.user + own.system) / 1e6, xserver };
}

const xdotool = (road: Road, args: string[]) => run('xdotool', args, { env: { ...process.env, ...road.xvfb.env } });

/** A real drag of what lies under a point, by an offset, in a few steps, as a hand does it. */
async function drag(road: Road, from: Point, by: Point, steps = 6): Promise<void> {
  const args = ['mousemove', String(from.x), String(from.y), 'mousedown', '1'];
  for (let i = 1; i <= steps; i++) args.push('mousemove', String(Math.round(from.x + (by.x * i) / steps)), String(Math.round(from.y + (by.y * i) / steps)), 'sleep', '0.02');
  args.push('mouseup', '1');
  await xdotool(road, args);
}

async function startRecording(road: Road, reports: 'on' | 'off'): Promise<{ overlay: Page; keysBefore: string[] }> {
  const { main, app, peers } = road;
  const inspector = app.host.inspector;
  const keysBefore = (await bucketState(peers)).keys;
  await main.click(`.tab:nth-child(${tabOf.RecordScreenCam})`);
  await sleep(1000);
  await main.getByText('Start Recording').click();
  for (let i = 0; i < 200 && inspector.window('controlsWindow')?.route !== '/screen-cam?isBackgroundAvailable'; i++) await sleep(100);
  for (let i = 0; i < 100 && !inspector.page('controlsWindow'); i++) await sleep(100);
  const overlay = inspector.page('controlsWindow');
  if (!overlay) throw new Error('the recording window did not open');
  if (reports === 'off') await setShapeReports(overlay, 'off');
  await waitForState(overlay, 'recording-state', 60000);
  await sleep(2000);
  return { overlay, keysBefore };
}

/** Finishes from the bar; resolves with the recorded video on disk. */
async function finish(road: Road, overlay: Page, keysBefore: string[], name: string): Promise<string> {
  await clickBar(overlay, 'finish');
  const due = Date.now() + 120000;
  let keys: string[] = [];
  while (Date.now() < due && (keys = await newKeys(road.peers, keysBefore)).length === 0) await sleep(500);
  while (Date.now() < due && (await bucketState(road.peers)).openUploads > 0) await sleep(500);
  if (keys.length !== 1) throw new Error(`expected one recording, found ${keys.length}`);
  const file = join(tmpdir(), `bench-see-through-${name}.webm`);
  writeFileSync(file, await objectBytes(road.peers, keys[0]));
  // The main window comes back to the tray; the next recording starts from it.
  for (let i = 0; i < 100 && road.app.host.inspector.window('controlsWindow'); i++) await sleep(200);
  road.app.host.inspector.clickTray();
  await sleep(1500);
  return file;
}

/** The worst case: the bubble and the bar dragged back and forth, four drags a second. */
async function constantDrags(road: Road, overlay: Page, forMs: number): Promise<number> {
  const end = Date.now() + forMs;
  let done = 0;
  while (Date.now() < end) {
    const started = Date.now();
    const bubble = await screenBox(overlay, '[data-bubble-box]');
    const bar = await screenBox(overlay, '.recorder-controls');
    const sign = done % 2 === 0 ? 1 : -1;
    if (done % 4 < 2 && bubble) await drag(road, centreOf(bubble), { x: 160 * sign, y: -80 * sign });
    else if (bar) await drag(road, { x: bar.x + 10, y: bar.y + 10 }, { x: 120 * sign, y: 60 * sign });
    // Away from both, so that the bar folds between the drags.
    await xdotool(road, ['mousemove', '1500', '300']);
    done++;
    await sleep(Math.max(0, 250 - (Date.now() - started)));
  }
  return done;
}

/** A person's 10 s of a recording: a bubble drag, the bar unfolded and folded, a bar drag. */
async function personLike(road: Road, overlay: Page, forMs: number): Promise<number> {
  const began = Date.now();
  const at = (ms: number) => sleep(Math.max(0, began + ms - Date.now()));
  let done = 0;
  for (let turn = 0; Date.now() - began < forMs; turn++) {
    const base = turn * 10000;
    const sign = turn % 2 === 0 ? 1 : -1;
    await at(base + 1000);
    const bubble = await screenBox(overlay, '[data-bubble-box]');
    if (bubble) await drag(road, centreOf(bubble), { x: 200 * sign, y: -100 * sign }, 20);
    await xdotool(road, ['mousemove', '1500', '300']);
    await at(base + 4000);
    const bar = await screenBox(overlay, '.recorder-controls');
    if (bar) await xdotool(road, ['mousemove', String(bar.x + 20), String(bar.y + 20)]);
    await at(base + 6000);
    await xdotool(road, ['mousemove', '1500', '300']);
    await at(base + 7000);
    const barNow = await screenBox(overlay, '.recorder-controls');
    if (barNow) await drag(road, { x: barNow.x + 10, y: barNow.y + 10 }, { x: 150 * sign, y: 80 * sign }, 20);
    await xdotool(road, ['mousemove', '1500', '300']);
    done += 4;
    await at(Math.min(forMs, base + 10000));
  }
  return done;
}

type Changes = (road: Road, overlay: Page, forMs: number) => Promise<number>;

interface CpuSide {
  reports: 'on' | 'off';
  chromium: number;
  shell: number;
  xserver: number;
  measures: number;
  measureMs: number;
  measuresPerSecond: number;
}

/** Shape reports on or off at the page's bridge: off, the window keeps one shape, all of it. */
async function setShapeReports(overlay: Page, reports: 'on' | 'off'): Promise<void> {
  await overlay.evaluate((off) => {
    const bridge = window.__shellBridge!;
    type Envelope = Parameters<typeof bridge.post>[0];
    const held = window as unknown as { benchPost?: typeof bridge.post; benchLast?: Envelope; benchOff?: boolean };
    if (!held.benchPost) {
      const post = bridge.post.bind(bridge);
      held.benchPost = post;
      // The page's latest shape is kept; it reaches the host only while reports are on.
      bridge.post = (envelope) => {
        if ((envelope as { name?: string }).name !== 'window-shape') return post(envelope);
        held.benchLast = envelope;
        return held.benchOff ? Promise.resolve(undefined) : post(envelope);
      };
    }
    held.benchOff = off;
    if (off) {
      const whole = [{ x: 0, y: 0, width: innerWidth, height: innerHeight }];
      void held.benchPost({ kind: 'send', name: 'window-shape', args: [{ drawn: whole, controls: whole, scale: devicePixelRatio }] });
    } else if (held.benchLast) {
      void held.benchPost(held.benchLast);
    }
  }, reports === 'off');
}

/**
 * One recording, its time cut into turns with reports off and on in turn, so that a drift of
 * the machine's load falls on both alike; for each kind of change, its turns.
 */
async function cpuSides(road: Road, kinds: { changes: Changes; turnSeconds: number; seconds: number }[]): Promise<{ sides: CpuSide[][]; desktop: string }> {
  const { overlay, keysBefore } = await startRecording(road, 'on');
  // The page clears its old measures now and then: they are summed as they come.
  await overlay.evaluate(() => {
    const sum = { measures: 0, ms: 0 };
    (window as unknown as { benchShapes: typeof sum }).benchShapes = sum;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntriesByName('window-shape')) {
        sum.measures++;
        sum.ms += entry.duration;
      }
    }).observe({ type: 'measure' });
  });
  const shapes = () => overlay.evaluate(() => ({ ...(window as unknown as { benchShapes: { measures: number; ms: number } }).benchShapes }));
  const all: CpuSide[][] = [];
  // Off, the whole window shows: the desktop takes the colour it shows where nothing is drawn.
  await setShapeReports(overlay, 'off');
  await sleep(500);
  const probe = await openScreenProbe(road.xvfb);
  const blank = await probe.colourAt(1500, 300);
  probe.close();
  await road.desktop.paint(blank);
  for (const kind of kinds) {
    const { changes, turnSeconds } = kind;
    const sides: CpuSide[] = [];
    all.push(sides);
    const segments = 2 * Math.max(1, Math.round(kind.seconds / turnSeconds));
    for (let i = 0; i < segments; i++) {
      // off on on off …: a steady drift of the load falls on both alike.
      const reports = [0, 3].includes(i % 4) ? 'off' : 'on';
      await setShapeReports(overlay, reports);
      await sleep(300);
      const before = cpuNow();
      const pageBefore = await shapes();
      const started = Date.now();
      await changes(road, overlay, turnSeconds * 1000);
      const wall = (Date.now() - started) / 1000;
      const after = cpuNow();
      const pageAfter = await shapes();
      sides.push({
        reports,
        chromium: (after.chromium - before.chromium) / wall,
        shell: (after.shell - before.shell) / wall,
        xserver: (after.xserver - before.xserver) / wall,
        measures: pageAfter.measures - pageBefore.measures,
        measureMs: (pageAfter.ms - pageBefore.ms) / wall,
        measuresPerSecond: (pageAfter.measures - pageBefore.measures) / wall,
      });
    }
  }
  await setShapeReports(overlay, 'on');
  await finish(road, overlay, keysBefore, 'cpu');
  return { sides: all, desktop: `rgb(${blank.join(', ')})` };
}

/**
 * Prints one kind's table; returns the extra share of a core and its standard error. The turns
 * come in blocks of off on on off: each block's difference (on minus off) is free of the
 * load's drift from block to block, and the spread of those differences gives the error.
 */
function printCpu(sides: CpuSide[]): { extra: number; error: number } {
  const of = (reports: 'on' | 'off') => sides.filter((s) => s.reports === reports);
  const mean = (reports: 'on' | 'off', pick: (s: CpuSide) => number) => of(reports).reduce((sum, s) => sum + pick(s), 0) / of(reports).length;
  const w1 = [36, 10, 10, 10];
  row(['', 'off', 'on', 'extra'], w1);
  for (const [name, pick] of [
    ['Chromium', (s: CpuSide) => s.chromium],
    ['shell (this process)', (s: CpuSide) => s.shell],
    ['X server (apart)', (s: CpuSide) => s.xserver],
  ] as const) {
    row([name, mean('off', pick).toFixed(3), mean('on', pick).toFixed(3), (mean('on', pick) - mean('off', pick)).toFixed(3)], w1);
  }
  // The page measures in both; its measuring is the page's part of the cost.
  const pagePart = mean('on', (s) => s.measureMs) / 1000;
  row(["the page's measuring (main thread)", '', pagePart.toFixed(3), pagePart.toFixed(3)], w1);
  console.log(`  the page's measures a second: ${mean('on', (s) => s.measuresPerSecond).toFixed(1)}; each turn, Chromium + shell: ${sides.map((s) => `${s.reports} ${(s.chromium + s.shell).toFixed(2)}`).join(', ')}`);
  const both = (s: CpuSide) => s.chromium + s.shell;
  const blocks: number[] = [];
  for (let at = 0; at + 4 <= sides.length; at += 4) {
    const block = sides.slice(at, at + 4);
    const side = (reports: 'on' | 'off') => block.filter((s) => s.reports === reports).reduce((sum, s) => sum + both(s), 0) / 2;
    blocks.push(side('on') - side('off'));
  }
  const blockMean = blocks.reduce((a, b) => a + b, 0) / blocks.length;
  const spread = blocks.length < 2 ? NaN : Math.sqrt(blocks.reduce((sum, d) => sum + (d - blockMean) ** 2, 0) / (blocks.length - 1));
  return { extra: blockMean + pagePart, error: spread / Math.sqrt(blocks.length) };
}

const percent = ({ extra, error }: { extra: number; error: number }) => `${(extra * 100).toFixed(1)} % (± ${(error * 100).toFixed(1)} %, one standard error of the blocks of turns)`;

/** Waits until a pixel of the display is no longer the desktop's colour; the time it did, or NaN. */
async function shownAt(probe: ScreenProbe, at: Point, timeoutMs = 2000): Promise<number> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (!near(await probe.colourAt(at.x, at.y), desktopColour, 12)) return Date.now();
  }
  return NaN;
}

/** Listens in the page for its changes: a style change of an element, and pointer moves. */
async function watchPageChanges(overlay: Page): Promise<void> {
  await overlay.evaluate(() => {
    const times = { style: [] as number[], pointer: [] as number[] };
    (window as unknown as { benchChanges: typeof times }).benchChanges = times;
    const observer = new MutationObserver(() => times.style.push(Date.now()));
    for (const element of document.querySelectorAll('[data-bubble-box], .recorder-controls')) observer.observe(element, { attributes: true, attributeFilter: ['style'] });
    addEventListener('pointermove', () => times.pointer.push(Date.now()), true);
  });
}

const pageChangeAfter = async (overlay: Page, kind: 'style' | 'pointer', from: number): Promise<number> =>
  overlay.evaluate(([k, t]) => (window as unknown as { benchChanges: Record<string, number[]> }).benchChanges[k].find((v) => v >= t) ?? NaN, [kind, from] as const);

/** One change whose new picture shows at a point where the desktop showed before. */
async function timedChange(road: Road, probe: ScreenProbe, overlay: Page, kind: 'style' | 'pointer', target: Point, act: () => Promise<void>): Promise<number> {
  if (!near(await probe.colourAt(target.x, target.y), desktopColour, 12)) return NaN;
  const from = Date.now();
  const acting = act();
  const shown = await shownAt(probe, target);
  await acting;
  const changed = await pageChangeAfter(overlay, kind, from);
  return shown - changed;
}

async function latencies(road: Road): Promise<Record<string, number[]>> {
  const { overlay, keysBefore } = await startRecording(road, 'on');
  const probe = await openScreenProbe(road.xvfb);
  const result: Record<string, number[]> = { bubble: [], bar: [], stroke: [] };
  try {
    await watchPageChanges(overlay);
    // One jump of the pointer with the button down: the bubble's or the bar's new place shows at once.
    const jump = async (from: Point, to: Point) => {
      await xdotool(road, ['mousemove', String(from.x), String(from.y), 'mousedown', '1', 'mousemove', String(to.x), String(to.y)]);
    };
    const release = async () => {
      await xdotool(road, ['mouseup', '1', 'mousemove', '1500', '300']);
      await sleep(300);
    };
    for (let i = 0; i < changes; i++) {
      const bubble = (await screenBox(overlay, '[data-bubble-box]'))!;
      const dx = i % 2 === 0 ? 400 : -400;
      const from = centreOf(bubble);
      const to = { x: from.x + dx, y: from.y };
      result.bubble.push(await timedChange(road, probe, overlay, 'style', to, () => jump(from, to)));
      await release();
    }
    for (let i = 0; i < changes; i++) {
      const bar = (await screenBox(overlay, '.recorder-controls'))!;
      const dy = i % 2 === 0 ? 300 : -300;
      const from = { x: bar.x + 10, y: bar.y + 10 };
      const to = { x: from.x, y: from.y + dy };
      result.bar.push(await timedChange(road, probe, overlay, 'style', to, () => jump(from, to)));
      await release();
    }
    // Drawing on, a stroke of one long segment: its middle shows.
    await clickBar(overlay, 'draw');
    await overlay.waitForSelector('[data-drawing-panel="main"]');
    await overlay.click('[data-drawing-item="pen"]');
    await xdotool(road, ['mousemove', '1500', '300']);
    await sleep(500);
    for (let i = 0; i < changes; i++) {
      const y = 250 + i * 30;
      const from = { x: 700, y };
      const to = { x: 1300, y };
      result.stroke.push(await timedChange(road, probe, overlay, 'pointer', { x: 1000, y }, () => jump(from, to)));
      await xdotool(road, ['mouseup', '1']);
      await sleep(200);
    }
  } finally {
    probe.close();
  }
  await finish(road, overlay, keysBefore, 'latency');
  return result;
}

/** Frames in the file and distinct pictures among them (mpdecimate), a second. */
async function fileRates(file: string): Promise<{ frames: number; distinct: number; seconds: number }> {
  const decoded = await decodeVideo(file);
  const { stderr } = await run('ffmpeg', ['-hide_banner', '-nostdin', '-i', file, '-an', '-vf', 'mpdecimate', '-fps_mode', 'passthrough', '-f', 'null', '-'], { maxBuffer: 16 * 1024 * 1024 });
  const distinct = Number([...stderr.matchAll(/frame=\s*(\d+)/g)].at(-1)?.[1] ?? NaN);
  const s = decoded.seconds;
  return { frames: s > 0 ? (decoded.frames - 1) / s : 0, distinct: s > 0 ? (distinct - 1) / s : 0, seconds: s };
}

async function frameRates(road: Road): Promise<{ product: Awaited<ReturnType<typeof fileRates>>; ffmpeg: Awaited<ReturnType<typeof fileRates>> }> {
  await road.desktop.paintNoise(33);
  try {
    const { overlay, keysBefore } = await startRecording(road, 'on');
    await sleep(seconds * 1000);
    const productFile = await finish(road, overlay, keysBefore, 'frames');
    const product = await fileRates(productFile);
    const peerFile = join(tmpdir(), 'bench-see-through-ffmpeg.webm');
    const ffmpeg = spawn(
      'ffmpeg',
      [
        ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'],
        ...['-f', 'x11grab', '-draw_mouse', '0', '-framerate', '30', '-video_size', '1920x1080', '-i', `${road.xvfb.display}.0+0,0`],
        ...['-t', String(seconds), '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-threads', '1', '-b:v', '2500000', peerFile],
      ],
      { env: { ...process.env, ...road.xvfb.env }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    const code = await new Promise<number>((resolve) => ffmpeg.once('exit', (c) => resolve(c ?? 1)));
    if (code !== 0) throw new Error(`ffmpeg exited with ${code}`);
    return { product, ffmpeg: await fileRates(peerFile) };
  } finally {
    await road.desktop.paint(desktopColour);
  }
}

function percentile(values: number[], p: number): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const row = (cells: string[], widths: number[]) => console.log(`  ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' ')}`);

async function signedInRoad(choice: Parameters<typeof startRoad>[0] = {}): Promise<Road> {
  const road = await startRoad(choice);
  const ada = road.peers.fixture.users.ada;
  await signIn(road.main, ada.email, ada.password);
  await road.main.click(`.tab:nth-child(${tabOf.RecordScreenCam})`);
  await chooseMicrophone(road.main, 'Fake Audio Input 1');
  return road;
}

async function cpuFigures(): Promise<void> {
  const road = await signedInRoad({ quietCamera: true });
  try {
    const {
      sides: [person, drags],
      desktop,
    } = await cpuSides(road, [
      { changes: personLike, turnSeconds: 10, seconds: personSeconds },
      { changes: constantDrags, turnSeconds: 5, seconds },
    ]);
    console.log(`machine load (1 min) at the start: ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`);
    console.log('1. keeping the shapes current in a screen-with-camera recording, turns with reports off and on, CPU s per recorded s');
    console.log(`  the desktop painted ${desktop}, as the whole window shows where nothing is drawn: both sides film the same picture`);
    console.log(`  a. a recording as a person makes it, ${personSeconds} s off and ${personSeconds} s on: in each 10 s the bubble dragged once, the bar unfolded and folded, the bar dragged once`);
    const extra = printCpu(person!);
    console.log(`  target: at most 3 % of one core extra (Chromium + shell + the page's measuring): ${percent(extra)}: ${extra.extra <= 0.03 ? 'met' : 'MISSED'}`);
    console.log(`  b. the worst case, ${seconds} s off and ${seconds} s on: the bubble and the bar dragged four times a second without a pause`);
    const worst = printCpu(drags!);
    console.log(`  extra (Chromium + shell + the page's measuring) while the drags last: ${percent(worst)}`);
  } finally {
    await road.stop().catch(() => undefined);
  }
}

async function main(): Promise<void> {
  await cpuFigures();
  const road = await signedInRoad();
  try {
    const timed = await latencies(road);
    console.log(`2. from a change of the page to the screen (pixels read from the X server), ${changes} changes each, ms`);
    const w2 = [10, 8, 8, 8, 8, 10];
    row(['', 'p50', 'p95', 'max', 'missed', 'p95 ≤ 100'], w2);
    const all = Object.values(timed).flat();
    for (const [name, values] of [...Object.entries(timed), ['all', all] as const]) {
      const p95 = percentile(values, 95);
      row([name, percentile(values, 50).toFixed(0), p95.toFixed(0), Math.max(...values.filter(Number.isFinite)).toFixed(0), String(values.filter((v) => !Number.isFinite(v)).length), p95 <= 100 ? 'met' : 'MISSED'], w2);
    }

    const rates = await frameRates(road);
    console.log(`machine load (1 min) before the capture: ${loadavg()[0].toFixed(1)}`);
    console.log(`3. capture at 1920 x 1080, moving noise on the desktop, ${seconds} s each, frames a second in the recorded file`);
    const w3 = [34, 10, 10, 10];
    row(['', 'product', 'ffmpeg', 'ratio'], w3);
    row(['frames/s (repeats too)', rates.product.frames.toFixed(1), rates.ffmpeg.frames.toFixed(1), (rates.product.frames / rates.ffmpeg.frames).toFixed(2)], w3);
    row(['distinct frames/s', rates.product.distinct.toFixed(1), rates.ffmpeg.distinct.toFixed(1), (rates.product.distinct / rates.ffmpeg.distinct).toFixed(2)], w3);
    console.log(`  target: at least 25 frames/s in the file: ${rates.product.frames.toFixed(1)}: ${rates.product.frames >= 25 ? 'met' : 'MISSED'}`);
  } finally {
    await road.stop().catch(() => undefined);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('bench-see-through failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);

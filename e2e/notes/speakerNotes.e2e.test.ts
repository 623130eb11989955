// The speaker-notes window beside another window of the same origin that writes the
// recording state, as the recording window does.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from '../harness/chromium';
import { servePolicedPages, type ServedPages } from '../harness/pageServer';
import { policyWatchOf, type PolicyWatch } from '../harness/policyWatch';
import { attachFakeShell, type FakeShell } from '../harness/fakeShell';

let pages: ServedPages;
let context: BrowserContext;
let shell: FakeShell;
let recorder: Page;
let policy: PolicyWatch;

const longNotes = Array.from({ length: 300 }, (_, i) => `Line ${i + 1} of the notes to read out.`).join('\n');

beforeAll(async () => {
  pages = await servePolicedPages();
  context = await launchPersistent();
  policy = await policyWatchOf(context);
  shell = await attachFakeShell(context, pages.origin);
  // Any page of the origin shares the store; the loader page does nothing by itself.
  recorder = await context.newPage();
  await recorder.goto(`${pages.origin}/loader`);
  await policy.probe(recorder);
});
afterAll(async () => {
  await context?.close();
  await pages?.close();
  policy?.check();
});

async function setStorage(values: Record<string, string | null>): Promise<void> {
  await recorder.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    }
  }, values);
}

async function openNotes(): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 530, height: 248 });
  await page.goto(`${pages.origin}/#/speaker-notes`);
  await page.waitForSelector('.speaker-notes-text');
  // Samples of the text's scroll position, taken in the page, with the time of each
  // recording-state change that another window makes.
  await page.evaluate(() => {
    const w = window as unknown as { samples: [number, number][]; changes: [number, string | null][] };
    w.samples = [];
    w.changes = [];
    const area = document.querySelector('.speaker-notes-text') as HTMLTextAreaElement;
    window.addEventListener('storage', (e) => {
      if (e.key === 'recordingState') w.changes.push([performance.now(), e.newValue]);
    });
    setInterval(() => w.samples.push([performance.now(), area.scrollTop]), 20);
  });
  return page;
}

interface Timeline {
  samples: [number, number][];
  changes: [number, string | null][];
}

const timeline = (page: Page): Promise<Timeline> =>
  page.evaluate(() => {
    const w = window as unknown as Timeline;
    return { samples: w.samples, changes: w.changes };
  });

/** The scroll position at a time after the change to a state (the last sample before it). */
function positionAt(t: Timeline, state: string, after: number): number {
  const change = t.changes.find(([, value]) => value === state);
  if (!change) throw new Error(`no change to ${state}`);
  const at = change[0] + after;
  const before = t.samples.filter(([time]) => time <= at);
  return before.length ? before[before.length - 1][1] : 0;
}

test('follows the recording state of the other window: read-only while recording, editable when paused', async () => {
  await setStorage({ recordingState: 'prep-state', speakerNotesOpened: null, speakerNotes: 'Hello' });
  const notes = await openNotes();
  const area = notes.locator('.speaker-notes-text');
  await expect.poll(() => area.inputValue()).toBe('Hello');
  expect(await area.isEditable()).toBe(true);

  await setStorage({ recordingState: 'recording-state' });
  await expect.poll(() => area.isDisabled(), { timeout: 1000, interval: 50 }).toBe(true);
  expect(await notes.evaluate(() => localStorage.getItem('speakerNotesOpened'))).toBe('true');
  // While read-only, Clear gives way to an empty stand-in.
  expect(await notes.locator('.speaker-notes-clear').count()).toBe(0);

  await setStorage({ recordingState: 'pause-state' });
  await expect.poll(() => area.isEditable(), { timeout: 1000, interval: 50 }).toBe(true);

  // The header moves the frameless window; its close cross does not, and closes it.
  const regions = await notes.evaluate(() => ({
    header: getComputedStyle(document.querySelector('.speaker-notes-header')!).getPropertyValue('-webkit-app-region'),
    close: getComputedStyle(document.querySelector('.speaker-notes-close')!).getPropertyValue('-webkit-app-region'),
  }));
  expect(regions).toEqual({ header: 'drag', close: 'no-drag' });
  await notes.locator('.speaker-notes-close').click();
  expect(shell.sentNamed('close-speaker-notes').filter((m) => m.page === notes)).toHaveLength(1);
  await notes.close();
});

test('at speed 10 the notes stay at the top for 1 s, then scroll 5 px every 50 ms, and stand still while paused', async () => {
  await setStorage({ recordingState: 'prep-state', speakerNotes: longNotes, speakerNotesScroll: 'true', speakerNotesScrollSpeed: '10' });
  const notes = await openNotes();
  await setStorage({ recordingState: 'recording-state' });
  await notes.waitForTimeout(3200);
  await setStorage({ recordingState: 'pause-state' });
  await notes.waitForTimeout(1500);
  // A recording that begins again (a restart) takes the notes back to the top.
  await setStorage({ recordingState: 'prep-state' });
  await setStorage({ recordingState: 'recording-state' });
  await notes.waitForTimeout(900);
  const t = await timeline(notes);
  const restart = t.changes.filter(([, value]) => value === 'recording-state')[1][0];
  expect(t.samples.filter(([time]) => time <= restart).pop()![1]).toBeGreaterThan(200);
  expect(t.samples[t.samples.length - 1][1]).toBe(0);

  expect(positionAt(t, 'recording-state', 900)).toBe(0);
  // 100 px a second once it runs.
  const rate = (positionAt(t, 'recording-state', 3000) - positionAt(t, 'recording-state', 1500)) / 1.5;
  expect(rate).toBeGreaterThan(85);
  expect(rate).toBeLessThan(115);
  // Allow a smooth step that was under way to land, then nothing moves.
  expect(positionAt(t, 'pause-state', 1400)).toBe(positionAt(t, 'pause-state', 400));
  await notes.close();
});

test('"recording-state" after pause and resume takes the scrolling notes back to the top and scrolls on from there', async () => {
  await setStorage({ recordingState: 'prep-state', speakerNotes: longNotes, speakerNotesScroll: 'true', speakerNotesScrollSpeed: '10' });
  const notes = await openNotes();
  await notes.bringToFront();
  await setStorage({ recordingState: 'recording-state' });
  await notes.waitForTimeout(2500);
  await setStorage({ recordingState: 'pause-state' });
  await notes.waitForTimeout(500);
  await setStorage({ recordingState: 'resume-state' });
  await notes.waitForTimeout(2000);
  // A restart without countdown: the recording window writes "recording-state" again.
  await setStorage({ recordingState: 'recording-state' });
  await notes.waitForTimeout(3000);
  const t = await timeline(notes);
  const restart = t.changes.filter(([, value]) => value === 'recording-state')[1][0];
  const after = t.samples.filter(([time]) => time >= restart);
  expect(t.samples.filter(([time]) => time <= restart).pop()![1]).toBeGreaterThan(200);
  const top = after.find(([, position]) => position === 0);
  expect(top, 'the notes reach the top').toBeDefined();
  expect(top![0] - restart).toBeLessThan(1000);
  // Then it scrolls again at 100 px a second, from the top.
  const at = (ms: number) => after.filter(([time]) => time <= restart + ms).pop()![1];
  expect(at(2900) - at(1900)).toBeGreaterThan(60);
  expect(at(2900)).toBeLessThan(250);
  await notes.close();
});

test('several slider moves within a second start one timer, at the last speed', async () => {
  await setStorage({ recordingState: 'prep-state', speakerNotes: longNotes, speakerNotesScroll: 'true', speakerNotesScrollSpeed: '5' });
  const notes = await openNotes();
  await notes.locator('.speaker-notes-speed-button').click();
  const slider = notes.locator('.speaker-notes-speed-slider');
  await setStorage({ recordingState: 'recording-state' });
  // 5 → 1 in four moves, all within the first second.
  await slider.focus();
  for (let i = 0; i < 4; i++) {
    await notes.keyboard.press('ArrowLeft');
    await notes.waitForTimeout(100);
  }
  const lastMove = await notes.evaluate(() => performance.now());
  expect(await slider.inputValue()).toBe('1');
  expect(await notes.evaluate(() => localStorage.getItem('speakerNotesScrollSpeed'))).toBe('1');
  await notes.waitForTimeout(4200);
  const t = await timeline(notes);
  const at = (ms: number) => {
    const before = t.samples.filter(([time]) => time <= lastMove + ms);
    return before[before.length - 1][1];
  };
  expect(at(900)).toBe(0);
  // Speed 1: 5 px every 500 ms, 30 px in 3 s; the four speeds' timers together would give about 140.
  const moved = at(4100) - at(1100);
  expect(moved).toBeGreaterThanOrEqual(20);
  expect(moved).toBeLessThanOrEqual(40);
  await notes.close();
});

// Preview windows (no recording): the bubble, the bar's items and folding, collapse by click
// and not by drag, the pointer rule, the camera switch and stored places.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { optionsText, shownItems, startWindowsWorld, type WindowsWorld } from './windowsWorld';

let world: WindowsWorld;
beforeAll(async () => {
  world = await startWindowsWorld();
});
afterAll(async () => {
  await world?.close();
});

/**
 * The second flag is what brings the blur item into the bar: the same route without it shows no
 * "blur" in the table below.
 */
const camPreview = '/screen-cam?isPreview&isBackgroundAvailable';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).boundingBox();
  // A hidden element has no box. Throwing here names the selector, where a null would fail later
  // on a missing property.
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

/** Hovers the bar and waits for the folding section to open. */
async function unfold(page: Page) {
  const bar = await box(page, '.options-main-container');
  await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
  // Waits for the settled class and not just for the hover, so that items are counted and clicked
  // after the animation. The middle of the folded bar stays inside the unfolded one, because the
  // bar's top-left corner does not move.
  await page.waitForSelector('.options-fold-settled[data-fold="bottom"]');
}

async function openCameraRow(page: Page) {
  // The "more" item exists only in the unfolded bar, so the order of these steps is fixed.
  await unfold(page);
  await page.click('[data-item="more"]');
  await page.waitForSelector('[data-camera-row]');
}

test('the bubble sits in the bottom-left corner small, grows upwards when L is chosen, and keeps the size after a reload', async () => {
  const { page } = await world.open(camPreview);
  // 880 + 200 = 1080, the window's height, so the bubble touches the bottom edge. The controls'
  // 340 below is 1080 / 2 − 200.
  expect(await box(page, '.cam-display')).toEqual({ x: 0, y: 880, width: 200, height: 200 });
  expect(await box(page, '.recorder-controls')).toMatchObject({ x: 0, y: 340 });
  await openCameraRow(page);
  await page.waitForSelector('.cam-display video.player');
  await page.screenshot({ path: '/tmp/windows-screen-cam-preview.png' });
  expect(await page.getAttribute('[data-item="size-S"]', 'class')).toContain('active');
  await page.click('[data-item="size-L"]');
  // The bottom edge stays at 680 + 400 = 1080 while the top moves up by 200. Medium keeps to the
  // same rule further down: 780 + 300.
  expect(await box(page, '.cam-display')).toEqual({ x: 0, y: 680, width: 400, height: 400 });
  expect(await page.getAttribute('.cam-display', 'class')).toContain('cam-large');
  expect(await page.evaluate(() => localStorage.getItem('cameraSize'))).toBe('large');
  await page.reload();
  await page.waitForSelector('.cam-display');
  expect(await box(page, '.cam-display')).toEqual({ x: 0, y: 680, width: 400, height: 400 });
  await openCameraRow(page);
  expect(await page.getAttribute('[data-item="size-L"]', 'class')).toContain('active');
  await page.click('[data-item="size-M"]');
  expect(await box(page, '.cam-display')).toEqual({ x: 0, y: 780, width: 300, height: 300 });
});

describe('preview bar: no recording items, folded until the pointer is over it', () => {
  test.each([
    ['/screen?isPreview', ['grip', 'time', 'notes', 'cancel', 'hide']],
    [camPreview, ['grip', 'time', 'blur', 'notes', 'cancel', 'more', 'hide']],
    ['/screen-cam?isPreview', ['grip', 'time', 'notes', 'cancel', 'more', 'hide']],
  ])('%s', async (route, unfolded) => {
    const { page } = await world.open(route);
    await page.waitForSelector('[data-item="time"]');
    // Lets any opening animation pass, so that what is counted is the resting, folded state.
    await sleep(600);
    expect(await shownItems(page)).toEqual(['time']);
    expect(await page.textContent('[data-item="time"]')).toBe('00:00');
    await unfold(page);
    expect(await shownItems(page)).toEqual(unfolded);
    // A point away from the bar; leaving it is what folds the bar again.
    await page.mouse.move(1000, 500);
    await sleep(600);
    expect(await shownItems(page)).toEqual(['time']);
  });

  test('the time is absent without showRecordingTime; the bar is absent without controlMenu', async () => {
    const { page } = await world.open('/screen?isPreview', { storage: { options: optionsText({ showRecordingTime: false }) } });
    await page.waitForSelector('.options-main-container');
    await unfold(page);
    expect(await shownItems(page)).toEqual(['grip', 'notes', 'cancel', 'hide']);
    const hidden = await world.open('/screen?isPreview', { storage: { options: optionsText({ controlMenu: false }) } });
    await sleep(500);
    // The outer box is still rendered without the menu; only the bar inside it is left out.
    expect(await hidden.page.locator('.recorder-controls').count()).toBe(1);
    expect(await hidden.page.locator('.options-main-wrapper').count()).toBe(0);
  });
});

test('the bar keeps its top-left at the box\'s place (innerHeight / 2 − 200) folded, unfolded and in between; collapsed, the button sits there', async () => {
  const { page } = await world.open('/screen?isPreview');
  await page.waitForSelector('[data-item="time"]');
  const home = await page.evaluate(() => ({ x: 0, y: innerHeight / 2 - 200 }));
  const corner = async (selector: string) => {
    const { x, y } = await box(page, selector);
    return { x, y };
  };
  expect(await corner('.recorder-controls')).toEqual(home);
  expect(await corner('.options-main-container')).toEqual(home);
  // The bar's top on every frame while it unfolds and folds again.
  await page.evaluate(() => {
    const tops: number[] = [];
    (window as unknown as { barTops: number[] }).barTops = tops;
    // Takes one sample per animation frame and requests the next, for as long as the page lives. A
    // shift of a single frame would be caught, which checks before and after the animation would
    // miss.
    const sample = () => {
      const bar = document.querySelector('.options-main-container');
      if (bar) tops.push(bar.getBoundingClientRect().top);
      requestAnimationFrame(sample);
    };
    sample();
  });
  await unfold(page);
  expect(await corner('.options-main-container')).toEqual(home);
  await page.mouse.move(1000, 500);
  await sleep(600);
  expect(await corner('.options-main-container')).toEqual(home);
  const tops = await page.evaluate(() => (window as unknown as { barTops: number[] }).barTops);
  // Guards the next check: with few or no samples, a list of equal values would say little about
  // the animation.
  expect(tops.length).toBeGreaterThan(10);
  // One distinct value means that the top never left its place on any sampled frame, not even by a
  // fraction of a pixel.
  expect([...new Set(tops)]).toEqual([home.y]);

  await unfold(page);
  await page.click('[data-item="hide"]');
  await page.waitForSelector('[data-item="show"]');
  expect(await corner('[data-item="show"]')).toEqual(home);
  expect(await corner('.recorder-controls')).toEqual(home);
});

test('a collapsed bar stays collapsed after a drag, expands unfolded on a click, and its state outlives the window', async () => {
  const w = await world.open(camPreview);
  const { page } = w;
  await unfold(page);
  await page.click('[data-item="hide"]');
  await page.waitForSelector('[data-item="show"]');
  // "false" stands for collapsed and "true" for expanded, both stored as text. The reload below
  // has to come up with the button alone.
  expect(await page.evaluate(() => localStorage.getItem('controlsState'))).toBe('false');
  expect(w.sentLog()).toContain('ignore-mouse true');
  await page.reload();
  await page.waitForSelector('[data-item="show"]');

  const start = await box(page, '[data-item="show"]');
  await page.mouse.move(start.x + 10, start.y + 10);
  await page.mouse.down();
  await page.mouse.move(start.x + 160, start.y + 70, { steps: 5 });
  // From the press at (10, 350) to (310, 470) the pointer travels 300 right and 120 down. The box
  // starts at (0, 340) and so must end at (300, 460).
  await page.mouse.move(start.x + 310, start.y + 130, { steps: 5 });
  await page.mouse.up();
  // The button was released under the pointer, which could pass for a click. It is still there, so
  // the drag did not expand the bar.
  expect(await page.locator('[data-item="show"]').count()).toBe(1);
  expect(await box(page, '.recorder-controls')).toMatchObject({ x: 300, y: 460 });
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('controlsPosition')))!)).toEqual({ x: 300, y: 460 });
  expect(await page.getAttribute('.recorder-controls', 'class')).toContain('no-spawn-animation');
  expect(await page.getAttribute('.cam-and-controls', 'class')).toContain('no-spawn-animation');

  // A press and release on one spot is a click.
  await page.mouse.down();
  await page.mouse.up();
  // The pointer is still where the button was, so the bar opens unfolded without another hover.
  await page.waitForSelector('.options-fold-settled[data-fold="bottom"]');
  expect(await shownItems(page)).toContain('notes');
  expect(await page.evaluate(() => localStorage.getItem('controlsState'))).toBe('true');
});

test('a drag ends when the pointer is released far outside the box, and when the window loses focus', async () => {
  const { page } = await world.open('/screen?isPreview');
  const bar = await box(page, '.options-main-container');
  const before = await box(page, '.recorder-controls');
  await page.mouse.move(bar.x + 20, bar.y + 20);
  await page.mouse.down();
  await page.mouse.move(900, 700, { steps: 8 });
  await page.mouse.up();
  const placed = await box(page, '.recorder-controls');
  // The press was 20 px inside the bar's corner, so the distance is 900 − (bar.x + 20) = 880 −
  // bar.x across and 700 − (bar.y + 20) = 680 − bar.y down.
  expect(placed).toMatchObject({ x: before.x + 880 - bar.x, y: before.y + 680 - bar.y });
  await page.mouse.move(1200, 200, { steps: 4 });
  // The drag is over: moving on leaves the box where it was (it may fold, so its height may change).
  expect(await box(page, '.recorder-controls')).toMatchObject({ x: placed.x, y: placed.y });

  await page.mouse.move(placed.x + 20, placed.y + 20);
  await page.mouse.down();
  await page.mouse.move(placed.x + 120, placed.y + 70, { steps: 4 });
  // The mouse button is still pressed here; the blur event alone has to end the drag and store the
  // place.
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('controlsPosition')))!);
  await page.mouse.move(placed.x + 500, placed.y + 300, { steps: 4 });
  // The value was read before the pointer moved on, so the place was stored at the blur and not by
  // a later release.
  expect(stored).toEqual({ x: placed.x + 100, y: placed.y + 50 });
  expect(await box(page, '.recorder-controls')).toMatchObject({ x: placed.x + 100, y: placed.y + 50 });
  await page.mouse.up();
});

test('the pointer rule lets the window take the mouse over the bar and the bubble and lets clicks through elsewhere', async () => {
  const w = await world.open(camPreview);
  const { page } = w;
  await page.waitForSelector('.cam-display');
  // Starts from a point over neither the bar nor the bubble, so the messages recorded from here
  // begin with a change to "false".
  await page.mouse.move(1000, 300);
  w.shell.sent.length = 0;
  const bar = await box(page, '.options-main-container');
  await page.mouse.move(bar.x + 20, bar.y + 30);
  await page.mouse.move(1000, 300);
  // The middle of the small bubble, which covers 0 to 200 across and 880 to 1080 down. The next
  // point lies at the same height but to its right.
  await page.mouse.move(100, 980);
  await page.mouse.move(1000, 980);
  // Four moves give four messages in strict alternation: over the bar, off it, over the bubble,
  // off it.
  await expect.poll(() => w.sentLog()).toEqual(['ignore-mouse false', 'ignore-mouse true', 'ignore-mouse false', 'ignore-mouse true']);
});

describe('camera switch: the last toggle decides', () => {
  // Clicks the switch once and then once more after each gap, so [150, 100] makes three toggles:
  // off, on, off. The result holds the bubble's class just before each later click and its state
  // at the end.
  async function bubbleAfterToggles(gapsMs: number[]) {
    const { page } = await world.open(camPreview);
    await openCameraRow(page);
    // The whole sequence runs inside the page, because a round trip for each click would stretch
    // gaps that have to stay shorter than the fade.
    return page.evaluate(async (gaps) => {
      const sw = () => document.querySelector<HTMLElement>('[data-item="camera"]')!;
      const seen: string[] = [];
      sw().click();
      for (const gap of gaps) {
        await new Promise((r) => setTimeout(r, gap));
        seen.push(document.querySelector('.cam-display')?.className ?? 'none');
        sw().click();
      }
      // Longer than a 300 ms fade, so a leftover timer from an earlier toggle has had its chance
      // to add or remove the bubble.
      await new Promise((r) => setTimeout(r, 700));
      const bubble = document.querySelector('.cam-display');
      return { seen, end: bubble ? bubble.className : 'none' };
    }, gapsMs);
  }

  test('on again during the fade-out: the bubble stays', async () => {
    const { seen, end } = await bubbleAfterToggles([150]);
    expect(seen[0]).toContain('fade-out');
    // An exact match, so neither fade class may remain once the bubble has settled.
    expect(end).toBe('cam-display cam-small');
  });

  test('off, on within 300 ms, off again within 300 ms: the bubble goes', async () => {
    // The last click comes 100 ms into the fade-in. The end must follow that click, whatever the
    // first two had set going.
    const { seen, end } = await bubbleAfterToggles([150, 100]);
    expect(seen[0]).toContain('fade-out');
    expect(seen[1]).toContain('fade-in');
    expect(end).toBe('none');
  });

  test('off, then on after the fade: the bubble comes back fading in', async () => {
    const { seen, end } = await bubbleAfterToggles([450]);
    // After 450 ms the fade is over and the bubble has left the document, so the second click has
    // to create it anew.
    expect(seen[0]).toBe('none');
    expect(end).toBe('cam-display cam-small');
  });
});

test('places stored off-screen are clamped into view', async () => {
  const { page } = await world.open(camPreview, {
    storage: { controlsPosition: JSON.stringify({ x: 2600, y: -500 }), cameraPosition: JSON.stringify({ x: -300, y: -1700 }) },
  });
  await page.waitForSelector('.cam-display');
  // The stored 2600 is pulled back to 1880 and the stored −500 to 0; each axis is limited on its
  // own.
  expect(await box(page, '.recorder-controls')).toMatchObject({ x: 1880, y: 0 });
  // The bubble's bottom-left corner stays at least 40 px below the window's top edge.
  const bubble = await box(page, '.cam-display');
  // The bottom-left corner is compared because the bubble grows upwards from it. With the small
  // size of 200 the top is then at −160, above the window.
  expect({ x: bubble.x, bottom: bubble.y + bubble.height }).toEqual({ x: 0, bottom: 40 });
});

describe('tooltips and the blur button', () => {
  test.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36', 'Notes (Ctrl+Shift+N)', 'Cancel recording (Alt+Shift+C)'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36', 'Notes (Command+Shift+N)', 'Cancel recording (Option+Shift+C)'],
  ])('%s', async (userAgent, notes, cancel) => {
    const { page } = await world.open(camPreview, { userAgent });
    await unfold(page);
    await page.hover('[data-item="notes"]');
    expect(await page.textContent('[data-item="notes"] .options-tooltip')).toBe(notes);
    await page.hover('[data-item="cancel"]');
    expect(await page.textContent('[data-item="cancel"] .options-tooltip')).toBe(cancel);
    // Only one tooltip exists at a time: moving on to the next item removes the one before.
    expect(await page.locator('[data-item="notes"] .options-tooltip').count()).toBe(0);
    await page.hover('[data-item="blur"]');
    expect(await page.textContent('[data-item="blur"] .options-tooltip')).toBe('Background blur');
    await page.hover('[data-item="more"]');
    expect(await page.locator('.options-tooltip').count()).toBe(0);
  });

  test('blur stores "blur" when nothing is stored and removes any stored background; notes asks for the notes window', async () => {
    const w = await world.open(camPreview, { storage: { background: '#37C1A0' } });
    const { page } = w;
    await unfold(page);
    const background = () => page.evaluate(() => localStorage.getItem('background'));
    await page.click('[data-item="blur"]');
    // The first click clears the stored colour instead of replacing it with blur, so any stored
    // background counts as "on". The second click finds nothing stored and writes "blur".
    expect(await background()).toBeNull();
    await page.click('[data-item="blur"]');
    expect(await background()).toBe('blur');
    await page.click('[data-item="notes"]');
    // Both clicks are announced, the one that removes the background as well as the one that sets
    // it.
    expect(w.shell.sentNamed('update-virtual-background')).toHaveLength(2);
    expect(w.shell.sentNamed('speaker-notes')).toHaveLength(1);
  });
});

test('a preview follows the options the main window changes', async () => {
  const w = await world.open('/screen?isPreview');
  await w.page.waitForSelector('[data-item="time"]');
  await w.page.evaluate(() => localStorage.setItem('options', JSON.stringify({ isDesktop: true, controlMenu: true, showRecordingTime: false })));
  // A page gets no storage event for its own writes, so the changed options take effect only
  // through this message.
  await w.shell.deliver(w.page, 'trigger-update-recording-options');
  await w.page.waitForSelector('[data-item="time"]', { state: 'detached' });
});

test('a preview in area mode shows no chooser but the count layer and the bar, without recording items; the draw shortcut does nothing', async () => {
  const w = await world.open(camPreview, { storage: { options: optionsText({ isDesktop: false }) } });
  const { page } = w;
  await page.waitForSelector('.recorder-controls');
  expect(await page.locator('[data-area-chooser]').count()).toBe(0);
  expect(await page.locator('.recorder-countdown').count()).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem('recordingState'))).toBeNull();
  await unfold(page);
  expect(await shownItems(page)).toEqual(['grip', 'time', 'blur', 'notes', 'cancel', 'more', 'hide']);
  // Emptied so that the check at the end sees only what the draw shortcut might have sent.
  w.shell.sent.length = 0;
  await w.shell.deliver(page, 'draw-by-shortcut');
  await sleep(200);
  expect(await page.locator('[data-drawing-panel]').count()).toBe(0);
  expect(w.shell.sent).toHaveLength(0);
});

test('a bar dragged in the preview starts at the same place in the next window', async () => {
  const preview = await world.open('/screen?isPreview');
  const bar = await box(preview.page, '.options-main-container');
  await preview.page.mouse.move(bar.x + 20, bar.y + 20);
  await preview.page.mouse.down();
  // A move of 400 right and 200 down, seen from the press point 20 px inside the bar.
  await preview.page.mouse.move(bar.x + 420, bar.y + 220, { steps: 6 });
  await preview.page.mouse.up();
  const place = await box(preview.page, '.recorder-controls');
  const stored = await preview.page.evaluate(() => localStorage.getItem('controlsPosition'));
  // The next window of the same profile reads the stored place when its box is created.
  const next = await preview.context.newPage();
  // The new page belongs to the same browser context and origin, so it shares the local storage
  // the drag wrote to. The route differs on purpose: the place is kept for the bar, not for one
  // kind of window.
  await next.goto(`${world.pages.origin}/#/screen-cam?isPreview`);
  await next.waitForSelector('.recorder-controls');
  // Only the corner is compared, as the box may have another size in this window.
  expect(await box(next, '.recorder-controls')).toMatchObject({ x: place.x, y: place.y });
  expect(JSON.parse(stored!)).toEqual({ x: place.x, y: place.y });
});

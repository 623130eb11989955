/*
 * Drives the area chooser with mouse and keyboard and checks the frame's box, its label, what
 * Start stores and what the shell is sent. Each test opens its own window, and the expected places
 * are worked out from the frame's opening corner, so a change to the default size or centring
 * shifts nearly every number here.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpTestWindows, windowHeight, windowWidth, type FixtureOptions, type TestWindow } from './window';

const openWindow = setUpTestWindows();

async function chooser(options: FixtureOptions = {}): Promise<TestWindow> {
  return openWindow('area-chooser', options);
}

// The frame is centred in the window's outer size (the page is 87 px shorter).
const start = { x: (windowWidth - 700) / 2, y: (windowHeight - 600) / 2 };

/**
 * The box leaves out the CSS outline, so the dashed line adds nothing to the 700 x 600. It is null
 * when the frame is not shown.
 */
async function frameBox(page: Page) {
  return page.locator('[data-area-frame]').boundingBox();
}

/**
 * With the default single step the pointer jumps straight to the target, so a size below the
 * minimum is asked for in one move, with no smaller moves before it. More steps send moves in
 * between.
 */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 1) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

describe('area chooser', () => {
  test('opens as a 700 x 600 frame centred in the outer window, outlined, with its label', async () => {
    const { page } = await chooser();
    expect(await page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([windowWidth, windowHeight]);
    expect(await frameBox(page)).toEqual({ ...start, width: 700, height: 600 });
    expect(await page.textContent('[data-area-size]')).toBe('700x600');
    expect(await page.textContent('[data-area-start]')).toBe('Start Recording');
    const look = await page.locator('[data-area-frame]').evaluate((el) => {
      const s = getComputedStyle(el);
      return { outline: `${s.outlineWidth} ${s.outlineStyle} ${s.outlineColor}`, shadow: s.boxShadow };
    });
    expect(look.outline).toBe('2px dashed rgb(255, 255, 255)');
    expect(look.shadow).toContain('rgba(0, 0, 0, 0.5)');
    expect(await page.locator('[data-area-handle]').count()).toBe(5);
  });

  test('the right handle refuses a step below the minimum and widens the frame past it; a blur ends the drag', async () => {
    const { page } = await chooser();
    const handle = { x: start.x + 700, y: start.y + 300 };
    // This asks for a width of 640, and the whole step is refused.
    await drag(page, handle, { x: handle.x - 60, y: handle.y });
    expect(await frameBox(page)).toEqual({ ...start, width: 700, height: 600 });

    // The extra 40 px downwards shows that this handle leaves the height alone.
    await drag(page, handle, { x: handle.x + 90, y: handle.y + 40 });
    expect(await frameBox(page)).toEqual({ ...start, width: 790, height: 600 });
    expect(await page.textContent('[data-area-size]')).toBe('790x600');

    // Held handle, then the window loses the focus: later moves no longer resize.
    await page.mouse.move(handle.x + 90, handle.y);
    await page.mouse.down();
    await page.mouse.move(handle.x + 100, handle.y);
    // The event is sent by hand; the mouse button stays down, so the blur alone has to end the
    // drag.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.mouse.move(handle.x + 200, handle.y);
    await page.mouse.up();
    // 700 + 100 from the last move before the blur. A drag still going would have reached 900.
    expect((await frameBox(page))!.width).toBe(800);
  });

  test('moving the frame and the corner grip keep to the window and the minimum', async () => {
    const { page } = await chooser();
    await drag(page, { x: start.x + 100, y: start.y + 100 }, { x: start.x + 60, y: start.y + 130 }, 4);
    expect(await frameBox(page)).toEqual({ x: start.x - 40, y: start.y + 30, width: 700, height: 600 });
    // The grip up-left of both minimums changes nothing; below only the height, the right edge
    // follows the pointer (held 10 px inside the corner).
    const grip = { x: start.x - 40 + 690, y: start.y + 30 + 590 };
    // The grip starts 690 px right of and 590 px below the frame's corner, so this asks for 640 x
    // 540 and both sides are refused.
    await drag(page, grip, { x: grip.x - 50, y: grip.y - 50 });
    expect(await frameBox(page)).toEqual({ x: start.x - 40, y: start.y + 30, width: 700, height: 600 });
    // Width and height are judged apart: 690 + 60 = 750 is taken, while 590 - 50 = 540 is refused
    // and the height stays 600.
    await drag(page, grip, { x: grip.x + 60, y: grip.y - 50 });
    expect(await frameBox(page)).toEqual({ x: start.x - 40, y: start.y + 30, width: 750, height: 600 });
  });

  test('Start stores the exact area and bubble place, moves on, and leaves a passive dimmed surround', async () => {
    const { page, shell } = await chooser();
    // Half a pixel tells cutting off from rounding: 755.5 must be shown as 755, not 756.
    await drag(page, { x: start.x + 700, y: start.y + 300 }, { x: start.x + 755.5, y: start.y + 300 });
    // The label shows whole pixels while the stored width keeps its fraction.
    expect(await page.textContent('[data-area-size]')).toBe('755x600');
    await page.click('[data-area-start]');
    // Storage is read only after the page has moved on, so both values must be written by then.
    await expect.poll(() => page.textContent('#state')).toBe('prep-state');
    const stored = await page.evaluate(() => [localStorage.getItem('areaSize'), localStorage.getItem('cameraPosition')]);
    // Compared as text, so the order of the keys counts as well. The bubble's x is 20 px in from
    // the frame's left edge; its y is 20 px above the frame's bottom, measured from the window's
    // bottom, and so negative. With a window height of 900, the frame's top is 150 and y is 150 +
    // 600 - 20 - 900 = -170.
    expect(stored).toEqual([
      JSON.stringify({ width: 755.5, height: 600, left: start.x, top: start.y }),
      JSON.stringify({ x: start.x + 20, y: start.y + 600 - 20 - windowHeight }),
    ]);
    // The top-bar height is asked for just in the macOS case, which the last test covers.
    expect(shell.sentNamed('get-topbar-height')).toHaveLength(0);

    expect(await page.locator('[data-area-handle], [data-area-start], [data-area-size]').count()).toBe(0);
    const look = await page.locator('[data-area-frame]').evaluate((el) => {
      const s = getComputedStyle(el);
      return { outline: s.outlineStyle, shadow: s.boxShadow, pointer: s.pointerEvents };
    });
    expect(look).toEqual({ outline: 'none', shadow: expect.stringContaining('rgba(0, 0, 0, 0.5)'), pointer: 'none' });
    const before = await frameBox(page);
    // The same kind of drag moved the frame before Start; now the box must stay as it was.
    await drag(page, { x: start.x + 100, y: start.y + 100 }, { x: start.x + 300, y: start.y + 200 }, 3);
    expect(await frameBox(page)).toEqual(before);
    await page.keyboard.press('Escape');
    expect(shell.sentNamed('escape-from-area')).toHaveLength(0);
  });

  test('Escape while choosing sends "escape-from-area"', async () => {
    const { page, shell } = await chooser();
    await page.keyboard.press('Escape');
    await expect.poll(() => shell.sentNamed('escape-from-area').length).toBe(1);
    expect(shell.sentNamed('escape-from-area')[0].args).toEqual([]);
  });

  test('on macOS the top adds the top-bar height the shell reports for the click', async () => {
    const asked: unknown[] = [];
    // The fake shell notes the y it is asked about and answers 25.
    const { page } = await chooser({
      userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Safari/537.36',
      requests: { 'get-topbar-height': (y) => (asked.push(y), 25) },
    });
    const button = (await page.locator('[data-area-start]').boundingBox())!;
    await page.mouse.click(button.x + 5, button.y + 7);
    await expect.poll(() => page.textContent('#state')).toBe('prep-state');
    // The request carries the click's own y, 7 px below the button's top, not the frame's.
    expect(asked).toEqual([button.y + 7]);
    const area = JSON.parse((await page.evaluate(() => localStorage.getItem('areaSize')))!);
    // The 25 px go into the top alone; the size and the left edge stay as chosen.
    expect(area).toEqual({ width: 700, height: 600, left: start.x, top: start.y + 25 });
  });
});

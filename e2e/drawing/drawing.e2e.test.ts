/*
 * Drives the drawing-board page in real browser windows and judges it by canvas pixels, the state
 * mirrored in #flags, local storage and the messages that reach the fake shell. The hooks that
 * start the page server and browser are registered once at the top, and each test then opens at
 * least one fresh context, so strokes and stored options do not carry over between tests. The
 * helpers from ./board take window coordinates, while the getImageData calls written out here take
 * store coordinates, which are twice as large.
 */
import { describe, expect, test } from 'vitest';
import { setUpTestWindows, type FixtureOptions } from './window';
import { clear, flags, inkIn, pixel, purple, red, stroke } from './board';

const openWindow = setUpTestWindows();

const board = (options: FixtureOptions = {}) => openWindow('drawing-board', options);
/**
 * The options are written to local storage by an init script before the page's own scripts run, so
 * the page starts with them already chosen.
 */
const stored = (options: object) => ({ storage: { drawOptions: JSON.stringify(options) } });

describe('drawing surface', () => {
  test('has a backing store twice the window size and draws in window coordinates', async () => {
    const { page } = await board({ query: 'on' });
    const size = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('[data-drawing-canvas]')!;
      return [c.width, c.height, c.clientWidth, c.clientHeight, window.innerWidth, window.innerHeight];
    });
    // 3840 = 2 x 1920 and 1906 = 2 x 953. The inner height is 953, not 1040, because the launch
    // size is the outer window's; these figures change with the browser's own frame.
    expect(size).toEqual([3840, 1906, 1920, 953, 1920, 953]);
  });

  test('the pen draws in the chosen colour and width; earlier strokes keep theirs', async () => {
    const { page } = await board({ query: 'on' });
    // With nothing stored, the first stroke shows the page's default tool, colour and width.
    expect(await page.evaluate(() => localStorage.getItem('drawOptions'))).toBeNull();
    await stroke(page, [
      [200, 300],
      [500, 300],
      [500, 450],
    ]);
    expect(await pixel(page, 350, 300)).toEqual(purple);
    expect(await pixel(page, 500, 400)).toEqual(purple);
    // A stroke 10 wide along y = 300 covers 295 to 305, so 307 and 293 lie just outside it on
    // either side.
    expect(await pixel(page, 350, 307)).toEqual(clear);
    expect(await pixel(page, 350, 293)).toEqual(clear);

    await page.click('[data-drawing-item="color"]');
    expect(await page.locator('[data-drawing-panel="palette"] [data-drawing-item]').count()).toBe(7);
    await page.click('[data-drawing-item="color-#EB5757"]');
    await page.click('[data-drawing-item="line-width"]');
    await page.click('[data-drawing-item="width-24"]');
    // Choosing a width has to bring the main panel back, not leave the width choices open.
    expect(await page.locator('[data-drawing-panel="main"]').count()).toBe(1);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('drawOptions')))!)).toEqual({
      type: 'draw',
      color: '#EB5757',
      timeElapsing: true,
      lineWidth: 24,
    });
    await stroke(page, [
      [200, 600],
      [500, 600],
    ]);
    expect(await pixel(page, 350, 600)).toEqual(red);
    // Half of 24 is 12, so the stroke reaches from 588 to 612. At the earlier width of 10 it would
    // end at 605 and this point would be clear.
    expect(await pixel(page, 350, 610)).toEqual(red);
    expect(await pixel(page, 350, 300)).toEqual(purple);

    // A click without movement leaves no mark.
    await page.mouse.click(800, 800);
    expect(await inkIn(page, 780, 780, 40, 40)).toBe(0);
  });

  test('a pen stroke drawn segment by segment covers what stroking its whole path on every move covers', async () => {
    const { page } = await board({ query: 'on' });
    const points: Array<[number, number]> = [];
    // A sine wave from x = 200 to x = 790 with y between 320 and 480: its bends exercise the joins
    // between segments, which a straight line would not.
    for (let i = 0; i < 60; i++) points.push([200 + i * 10, 400 + Math.round(80 * Math.sin(i / 5))]);
    // One move per point gives the page the same vertices as the reference path below.
    await stroke(page, points, 1);
    const compared = await page.evaluate((pts) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-drawing-canvas]')!;
      const ref = document.createElement('canvas');
      ref.width = canvas.width;
      ref.height = canvas.height;
      const r = ref.getContext('2d')!;
      // The scale also applies to the line width, so a width of 10 paints 20 store pixels, and the
      // points can stay in window coordinates.
      r.scale(2, 2);
      Object.assign(r, { strokeStyle: '#7C43AA', lineWidth: 10, lineCap: 'round', lineJoin: 'round' });
      r.beginPath();
      r.moveTo(pts[0][0], pts[0][1]);
      for (const [x, y] of pts.slice(1)) {
        r.lineTo(x, y);
        // There is no new beginPath in the loop, so each call strokes the whole path so far again.
        // That is the behaviour the page's segment-by-segment drawing is compared with.
        r.stroke();
      }
      const ours = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      const theirs = r.getImageData(0, 0, ref.width, ref.height).data;
      let ink = 0, gaps = 0, extra = 0;
      for (let i = 3; i < ours.length; i += 4) {
        if (theirs[i] === 255) ink++;
        // The thresholds leave room for the rim: a gap is a pixel solid in the reference but under
        // half opaque on the page, and an extra is one untouched in the reference but above alpha
        // 32 on the page. Anything between is tolerated.
        if (theirs[i] === 255 && ours[i] < 128) gaps++;
        if (theirs[i] === 0 && ours[i] > 32) extra++;
      }
      return { ink, gaps, extra };
    }, points);
    // Only the anti-aliased rim may differ (re-stroking the path darkens it a little).
    expect(compared.ink).toBeGreaterThan(30000);
    expect(compared).toMatchObject({ gaps: 0, extra: 0 });
  });

  test('an arrow keeps only its final shape, with the tip pulled back from the pointer', async () => {
    const { page } = await board({ query: 'on' });
    await stroke(page, [
      [200, 300],
      [500, 300],
    ]);
    await page.click('[data-drawing-item="arrow"]');
    expect((await flags(page)).type).toBe('arrows');
    // The drag passes through two places far from its end, so that an arrow left behind by an
    // earlier move would show up.
    await stroke(page, [
      [200, 500],
      [400, 700],
      [250, 260],
      [600, 500],
    ]);
    expect(await pixel(page, 400, 500)).toEqual(purple); // shaft
    // The tip stops 11.5 short of the release at x = 600. From there a barb runs 10 long at 30
    // degrees: 588.5 - 8.66 = 579.84 and 500 - 5 = 495.
    expect(await pixel(page, 586, 500)).toEqual(purple); // at the tip (588.5, 500)
    expect(await pixel(page, 581, 496)).toEqual(purple); // along a barb towards (579.84, 495)
    expect(await pixel(page, 605, 500)).toEqual(clear); // past the tip
    expect(await pixel(page, 400, 510)).toEqual(clear); // beside the shaft
    // The midpoint of the shaft from (200, 500) to (400, 700), the drag's first stop; (225, 380)
    // below is the midpoint for the second stop, (250, 260).
    expect(await pixel(page, 300, 600)).toEqual(clear); // the arrow of an earlier move is gone
    expect(await pixel(page, 225, 380)).toEqual(clear);
    expect(await pixel(page, 350, 300)).toEqual(purple); // the stroke made before the arrow stays
    // The dragged arrow's layer keeps nothing of any of its places once it is released.
    const leftOnOverlay = await page.evaluate(() => {
      const overlay = document.querySelector<HTMLCanvasElement>('[data-drawing-overlay]')!;
      const data = overlay.getContext('2d')!.getImageData(0, 0, overlay.width, overlay.height).data;
      let painted = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted += 1;
      return painted;
    });
    expect(leftOnOverlay).toBe(0);
  });

  test('text: a box opens at the press, commits on the next press without opening another', async () => {
    const { page } = await board({ query: 'on', ...stored({ type: 'text', color: '#2D9CDB', timeElapsing: false, lineWidth: 10 }) });
    const box = page.locator('[data-drawing-text]');
    await page.mouse.click(400, 400);
    // Focus may arrive after the click returns, and keys typed before it would miss the box, so
    // this is polled before typing.
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    const placed = await box.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.left, s.top, s.height, s.borderTopWidth, s.borderTopColor, s.borderTopLeftRadius, s.fontSize];
    });
    // The box sits 8 left of and 46 above the press: 400 - 8 = 392 and 400 - 46 = 354. The press
    // at (1000, 700) below gives 992 and 654 by the same offsets.
    expect(placed).toEqual(['392px', '354px', '60px', '3px', 'rgb(45, 156, 219)', '10px', '40px']);
    await page.keyboard.type('Hello there');
    const widths = await box.evaluate((el) => el.getBoundingClientRect().width);
    expect(widths).toBeGreaterThan(150);
    // While being edited, the text exists only in the box element; the canvas stays blank there
    // until the commit.
    expect(await inkIn(page, 390, 350, 300, 60)).toBe(0);

    await page.mouse.click(1000, 700);
    expect(await box.isVisible()).toBe(false);
    expect(await inkIn(page, 395, 365, 250, 45)).toBeGreaterThan(500);
    expect(await inkIn(page, 395, 402, 250, 20)).toBeLessThan(200); // only descenders below the baseline
    const textPixel = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('[data-drawing-canvas]')!;
      // Store coordinates: this is the window rectangle 395, 365, 250 x 45 measured above,
      // doubled.
      const d = c.getContext('2d')!.getImageData(790, 730, 500, 90).data;
      // Only a fully opaque pixel is taken, because the colour of a half-transparent rim pixel may
      // be rounded.
      for (let i = 0; i < d.length; i += 4) if (d[i + 3] === 255) return Array.from(d.slice(i, i + 4));
      return null;
    });
    expect(textPixel).toEqual([45, 156, 219, 255]);

    // The same spot as the committing press: now that no box is open, it opens one.
    await page.mouse.click(1000, 700);
    await expect.poll(() => box.isVisible()).toBe(true);
    expect(await box.evaluate((el) => [getComputedStyle(el).left, getComputedStyle(el).top])).toEqual(['992px', '654px']);
  });

  test('clear empties the surface at once', async () => {
    const { page } = await board({ query: 'on' });
    await stroke(page, [
      [200, 300],
      [900, 500],
    ]);
    // Ink must be there first, or the zero after clearing would prove nothing.
    expect(await inkIn(page, 190, 290, 720, 220)).toBeGreaterThan(1000);
    await page.click('[data-drawing-item="clear"]');
    await expect.poll(() => inkIn(page, 190, 290, 720, 220)).toBe(0);
  });
});

describe('mouse hand-offs', () => {
  test('the wheel lets the mouse through once and takes it back 200 ms after the last wheel event', async () => {
    const { page, shell } = await board({ query: 'on' });
    await page.mouse.move(800, 500);
    for (let i = 0; i < 5; i++) {
      // Gaps of 60 ms stay well under the 200 ms delay, so the five events must count as one
      // scroll, with a single hand-off and a single return.
      if (i > 0) await page.waitForTimeout(60);
      await page.mouse.wheel(0, 120);
    }
    const last = Date.now();
    await expect.poll(() => shell.sentNamed('ignore-mouse').length).toBe(2);
    const sent = shell.sentNamed('ignore-mouse');
    expect(sent.map((m) => m.args)).toEqual([[true], [false]]);
    // Both times come from the test process's clock, but they include the trip to and from the
    // page, so the 200 ms delay is checked within 150 to 400.
    expect(sent[1].at - last).toBeGreaterThanOrEqual(150);
    expect(sent[1].at - last).toBeLessThan(400);
    // Waiting longer than the 200 ms delay shows that no further message was still pending.
    await page.waitForTimeout(300);
    expect(shell.sentNamed('ignore-mouse')).toHaveLength(2);
  });

  test('tool steps switch the tool while drawing and drawing itself otherwise', async () => {
    const { page, shell } = await board();
    // Picking another tool while drawing sends nothing; picking the current one turns drawing off,
    // sends true and keeps the tool. Picking one while drawing is off turns it on and sends false.
    const steps: Array<[string, boolean | null, string, string]> = [
      // item, "ignore-mouse" sent, drawing on after, tool after
      ['pen', false, 'true', 'draw'],
      ['arrow', null, 'true', 'arrows'],
      ['arrow', true, 'false', 'arrows'],
      ['text', false, 'true', 'text'],
      ['pen', null, 'true', 'draw'],
      ['pen', true, 'false', 'draw'],
    ];
    for (const [i, [item, ignore, active, type]] of steps.entries()) {
      const before = shell.sentNamed('ignore-mouse').length;
      await page.click(`[data-drawing-item="${item}"]`);
      // The hidden count rises by one with each pick, so the poll cannot pass on the state left by
      // the step before.
      await expect.poll(() => flags(page)).toEqual({ active, settings: 'false', type, hidden: String(i + 1) });
      const sent = shell.sentNamed('ignore-mouse').slice(before).map((m) => m.args[0]);
      expect(sent, `step ${i + 1}: ${item}`).toEqual(ignore === null ? [] : [ignore]);
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('drawOptions')))!).type).toBe(type);
      const marked = await page.locator('[data-drawing-item][data-marked]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.drawingItem));
      // The mark follows drawing, not the remembered tool: after the third step the tool is still
      // 'arrows', yet nothing is marked.
      expect(marked).toEqual(active === 'true' ? [item] : []);
    }
  });

  test('the draw shortcut acts only while recording, by its three branches', async () => {
    const prep = await board({ query: 'state=prep-state' });
    await prep.shell.deliver(prep.page, 'draw-by-shortcut');
    // A message that should have no effect gives nothing to poll for, so a fixed wait comes before
    // the check.
    await prep.page.waitForTimeout(100);
    expect(await flags(prep.page)).toMatchObject({ active: 'false', settings: 'false' });
    expect(prep.shell.sentNamed('ignore-mouse')).toHaveLength(0);

    const { page, shell } = await board({ query: 'state=pause-state' });
    // Returns the state after one shortcut together with just the messages that this press caused,
    // by slicing off those sent before it.
    const press = async () => {
      const before = shell.sentNamed('ignore-mouse').length;
      await shell.deliver(page, 'draw-by-shortcut');
      await page.waitForTimeout(100);
      const f = await flags(page);
      return { active: f.active, settings: f.settings, sent: shell.sentNamed('ignore-mouse').slice(before).map((m) => m.args[0]) };
    };
    expect(await press()).toEqual({ active: 'true', settings: 'true', sent: [false] }); // both off: on
    expect(await press()).toEqual({ active: 'false', settings: 'false', sent: [true] }); // both on: off
    await page.click('#toggle-settings');
    // Drawing was already off, so the mouse does not change hands and nothing is sent; only the
    // panel closes.
    expect(await press()).toEqual({ active: 'false', settings: 'false', sent: [] }); // panel open, drawing off
    await press(); // both on again
    await page.click('#toggle-settings');
    expect(await press()).toEqual({ active: 'false', settings: 'false', sent: [true] }); // panel closed, drawing on
  });
});

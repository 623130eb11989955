// The X layer on XWayland (weston nested on a private Xvfb): each top-level X window is a
// surface of weston, whose X window manager frames and places it. The compositor shows the
// whole picture of a frame and hands it the pointer by its input shape: the X layer clears
// the frame to transparent and cuts it as the window, so that only what the window paints
// shows. Tested here: windows found, shapes as the X server holds them, the desktop showing
// where nothing is painted (also where something was painted before, and after weston has
// painted its frame again for a click), clicks passing except on controls, hidden windows and
// the keeper off the screen, a window as large as the display maximized onto it. What does
// not hold there, and is not tested: weston places the other windows and stacks all of them
// itself (it takes no position or restacking from X).
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopPixel, openTestWindow, screenColours, startTestDesktop, until, type TestDesktop } from '../../../../e2e/x11/testDesktop';

const missing = ['weston', 'Xwayland'].filter((command) => spawnSync('sh', ['-c', `command -v ${command}`]).status !== 0);

let t: TestDesktop;

type Seen = { type: string; x: number; y: number; trusted: boolean }[];

describe.skipIf(missing.length > 0)(`the X layer under XWayland${missing.length ? ` (skipped: no ${missing.join(', ')}; scripts/ensure-deps.sh installs them)` : ''}`, () => {
  beforeAll(async () => {
    t = await startTestDesktop({ xwayland: true });
  }, 60000);

  afterAll(async () => {
    await t?.stop();
  });

  it('finds the window, cuts it and its frame to what the page reports, shows the desktop through, and lets clicks through all but its controls', async () => {
    const { win, xid, frame } = await openTestWindow(t, 'overlay', { x: 100, y: 100, width: 600, height: 400 }, '#ff0000');
    win.setIgnoreMouseEvents(true, { forward: true });
    win.setShape({ drawn: [{ x: 0, y: 0, width: 200, height: 100 }], controls: [{ x: 0, y: 0, width: 50, height: 50 }], scale: 1 });
    // The X server's own record of the window's shapes, and of its frame's, where weston puts it.
    await until('shapes in effect', async () => JSON.stringify(await t.host.inspector.xShapesInEffect('overlay')) === JSON.stringify({ bounding: [[0, 0, 200, 100]], input: [[0, 0, 50, 50]] }));
    expect(frame).not.toBe(xid);
    const at = (await t.x.rootPosition(xid))!;
    const frameAt = (await t.x.rootPosition(frame))!;
    const inset = { x: at.x - frameAt.x, y: at.y - frameAt.y };
    await until('the frame cut as the window', async () => JSON.stringify(await t.x.rectangles(frame, 2)) === JSON.stringify([[inset.x, inset.y, 50, 50]]));
    expect(await t.x.rectangles(frame, 0)).toEqual([[inset.x, inset.y, 200, 100]]);

    // As a person sees it: the drawn part, and the window below where nothing is drawn.
    await until('the drawn part shows', async () => (await t.pixel(at.x + 100, at.y + 50)) === 0xff0000, 10000);
    expect(await t.pixel(at.x + 300, at.y + 250)).toBe(desktopPixel);
    expect(await t.pixel(at.x + 250, at.y + 50)).toBe(desktopPixel);

    // Input within X (XTest) goes by the shapes: through where nothing is drawn, to the page on a control.
    const clicksBefore = t.desktopClicks();
    await t.xdotool('mousemove', String(at.x + 400), String(at.y + 300), 'click', '1');
    await until('the window below got the X click', () => t.desktopClicks() > clicksBefore);
    const page = t.host.inspector.page('overlay')!;
    await t.xdotool('mousemove', String(at.x + 20), String(at.y + 20), 'click', '1');
    const events = await until('the control got the click', async () => {
      const seen = (await page.evaluate('window.__events')) as Seen;
      return seen.some((e) => e.type === 'pointerup') ? seen : null;
    });
    expect(events.find((e) => e.type === 'pointerdown')).toMatchObject({ x: 20, y: 20, trusted: true });
    expect(t.desktopClicks()).toBe(clicksBefore + 1);

    // A part painted and given up again shows the desktop, not what was painted there.
    win.setShape({ drawn: [{ x: 300, y: 200, width: 200, height: 100 }], controls: [{ x: 0, y: 0, width: 50, height: 50 }], scale: 1 });
    await until('the moved part shows', async () => (await t.pixel(at.x + 400, at.y + 250)) === 0xff0000, 10000);
    expect(await t.pixel(at.x + 100, at.y + 50)).toBe(desktopPixel);

    // The person's pointer where nothing is drawn: the compositor hands the click to the window
    // below. (Last: weston raises the window it hands a click to.)
    await t.screenXdotool('mousemove', String(at.x + 250), String(at.y + 150), 'click', '1');
    await until('the window below got the click', () => t.desktopClicks() > clicksBefore + 1);
    win.close();
  }, 40000);

  it("hands clicks in a control's unpainted inside to the page at the right place, inside weston's frame", async () => {
    const { win, xid } = await openTestWindow(t, 'frame', { x: 0, y: 0, width: 800, height: 600 }, '#00ff00');
    const border = [
      { x: 100, y: 100, width: 300, height: 10 },
      { x: 100, y: 290, width: 300, height: 10 },
      { x: 100, y: 100, width: 10, height: 200 },
      { x: 390, y: 100, width: 10, height: 200 },
    ];
    win.setShape({ drawn: border, controls: [{ x: 100, y: 100, width: 300, height: 200 }], scale: 1 });
    win.setIgnoreMouseEvents(true, { forward: true });
    await until('catcher up', () => t.host.inspector.window('frame')?.x?.catcher);
    const at = (await t.x.rootPosition(xid))!;
    const page = t.host.inspector.page('frame')!;
    const clicksBefore = t.desktopClicks();
    // Weston's frame puts the window off its own corner: the catcher lies on the window, not the frame.
    await t.screenXdotool('mousemove', String(at.x + 250), String(at.y + 200), 'click', '1');
    const events = await until('the page saw the click inside the frame', async () => {
      const seen = (await page.evaluate('window.__events')) as Seen;
      return seen.some((e) => e.type === 'pointerup') ? seen : null;
    });
    expect(events.find((e) => e.type === 'pointerdown')).toMatchObject({ x: 250, y: 200 });
    expect(t.desktopClicks()).toBe(clicksBefore);
    await t.screenXdotool('mousemove', String(at.x + 600), String(at.y + 450), 'click', '1');
    await until('the window below got the click outside the frame', () => t.desktopClicks() > clicksBefore);
    win.close();
  }, 40000);

  it('takes a hidden window off the screen, and never shows the keeper', async () => {
    const { win, xid } = await openTestWindow(t, 'plain', { x: 0, y: 0, width: 300, height: 200 }, '#00ff00', false);
    const at = (await t.x.rootPosition(xid))!;
    await until('the window shows', async () => (await t.pixel(at.x + 150, at.y + 100)) === 0x00ff00, 10000);
    win.hide();
    await until('the desktop where the window was', async () => (await t.pixel(at.x + 150, at.y + 100)) === desktopPixel, 10000);
    // Weston keeps both where they are: nothing of either (the keeper is white) on the screen,
    // but for the pointer (a white arrow that weston draws), which is left out.
    const seen = await screenColours(t);
    expect(seen.has(0x00ff00)).toBe(false);
    expect(seen.has(0xffffff)).toBe(false);
    win.show();
    await until('the window shows again', async () => (await t.pixel(at.x + 150, at.y + 100)) === 0x00ff00, 10000);
    win.close();
  }, 40000);

  it('puts a window as large as the display on all of it, not where weston would', async () => {
    const { win, xid } = await openTestWindow(t, 'full', { x: 0, y: 0, width: 1280, height: 800 }, '#ff0000');
    win.setIgnoreMouseEvents(true, { forward: true });
    // Painted in two corners: each shows in its corner of the screen.
    win.setShape({ drawn: [{ x: 0, y: 0, width: 100, height: 100 }, { x: 1180, y: 700, width: 100, height: 100 }], controls: [], scale: 1 });
    // Weston takes a maximized window there in steps: where it ends up counts.
    await until('on the whole display', async () => {
      const [at, size] = await Promise.all([t.x.rootPosition(xid), t.x.geometry(xid)]);
      return at?.x === 0 && at.y === 0 && size?.width === 1280 && size.height === 800;
    }, 10000);
    await until('the corners show', async () => (await t.pixel(2, 2)) === 0xff0000 && (await t.pixel(1277, 797)) === 0xff0000, 10000);
    // Away from the middle, where weston draws the pointer.
    expect(await t.pixel(700, 300)).toBe(desktopPixel);
    expect(await t.pixel(2, 400)).toBe(desktopPixel);
    win.close();
  }, 40000);
});

// The X layer on XWayland: rootless, each top-level X window a surface of weston, whose own X
// window manager puts a frame around each window and places it where it likes. A person's
// pointer is the compositor's (xdotool on the screen weston shows on); the compositor hands
// it to a surface by that surface's input region, which Xwayland takes from the input shape
// of the top-level window: the frame, not the window inside it.
// What X cannot do here, and is not tested: the compositor shows a window's whole buffer, and
// the bounding shape only keeps Chromium from drawing outside it, so a part once painted and
// cut away later keeps showing (a moved drawing, a hidden window left where weston put it);
// weston takes no move off-screen, so a hidden window, and the keeper (framed, at the top
// left), stay mapped on the screen, showing what they last painted and taking clicks by their
// input shape (unmapped from outside, a window leaves the screen, but weston frames it anew
// when it is mapped again, so the X layer does not do it); the desktop shows through only where the window has not painted since it was mapped, as in
// these tests. Nor does real transparency help: weston's X window manager owns _NET_WM_CM_S0
// and composes ARGB windows (its own frames' shadows blend), and Chromium with
// --enable-transparent-visuals takes a 32-bit visual there, but it paints its window opaque,
// white where the page draws nothing (with a transparent default background, with or without
// the GPU), so the X layer keeps cutting the bounding shape. The compositor stacks the
// surfaces itself (weston raises the window a person clicks and takes no stacking request), so the host cannot keep its windows above the
// overlay. Weston decorates a window by the hints it has when mapped (the host names it for X
// only once it is mapped, so its frame keeps a title bar, drawn whatever its shape), and
// places managed windows itself: a window asked for at 100,100 lies where weston put it (the
// tests take positions from X, which agree with the screen).
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopPixel, pointerPage, startTestDesktop, until, type TestDesktop } from '../../../../e2e/x11/testDesktop';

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
    const win = t.host.createWindow({ show: true, frame: false, resizable: false, skipTaskbar: true, x: 100, y: 100, width: 600, height: 400, slot: 'overlay', transparent: true });
    await win.loadFile(pointerPage(t.dir, '#ff0000'));
    const { xid, frame } = await until('found on X', () => t.host.inspector.window('overlay')?.x, 15000);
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

    // The person's pointer where nothing is drawn: the compositor hands the click to the window
    // below. (Last: weston raises the window it hands a click to.)
    await t.screenXdotool('mousemove', String(at.x + 300), String(at.y + 250), 'click', '1');
    await until('the window below got the click', () => t.desktopClicks() > clicksBefore + 1);
    win.close();
  }, 40000);

  it("hands clicks in a control's unpainted inside to the page at the right place, inside weston's frame", async () => {
    const win = t.host.createWindow({ show: true, frame: false, resizable: false, skipTaskbar: true, x: 0, y: 0, width: 800, height: 600, slot: 'frame', transparent: true });
    await win.loadFile(pointerPage(t.dir, '#00ff00'));
    const { xid } = await until('found on X', () => t.host.inspector.window('frame')?.x, 15000);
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
});

// The X layer under GNOME's compositor, mutter, on its XWayland (nested on a private Xvfb).
// Mutter takes a window that asks for no decorations out of its frame, blends a window's
// picture by its alpha, takes the pointer by its input shape, and cuts the picture by the
// bounding shape only when the window commits a new one. Tested as a person sees it: the
// desktop where a window paints nothing (also where it painted before, and where a window or
// the keeper is hidden), clicks through all but the controls, a window as large as the
// display on all of it, and a window with a level above one that takes every click. The
// session is a Wayland one, as GNOME's is: Chromium runs on its XWayland all the same.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopPixel, openTestWindow, pointerPage, screenColours, startTestDesktop, until, type TestDesktop } from '../../../../e2e/x11/testDesktop';

const missing = ['mutter', 'Xwayland', 'dbus-run-session'].filter((command) => spawnSync('sh', ['-c', `command -v ${command}`]).status !== 0);

let t: TestDesktop;

type Seen = { type: string; x: number; y: number; trusted: boolean }[];

describe.skipIf(missing.length > 0)(`the X layer under mutter${missing.length ? ` (skipped: no ${missing.join(', ')}; scripts/ensure-deps.sh installs them)` : ''}`, () => {
  beforeAll(async () => {
    t = await startTestDesktop({ xwayland: 'mutter' });
  }, 60000);

  afterAll(async () => {
    await t?.stop();
  });

  it('shows the desktop where a transparent window paints nothing, also where it painted before, and lets clicks through all but its controls', async () => {
    const { win, xid } = await openTestWindow(t, 'overlay', { x: 100, y: 100, width: 600, height: 400 }, '#ff0000');
    win.setIgnoreMouseEvents(true, { forward: true });
    win.setShape({ drawn: [{ x: 0, y: 0, width: 200, height: 100 }], controls: [{ x: 0, y: 0, width: 50, height: 50 }], scale: 1 });
    await until('shapes in effect', async () => JSON.stringify(await t.host.inspector.xShapesInEffect('overlay')) === JSON.stringify({ bounding: [[0, 0, 200, 100]], input: [[0, 0, 50, 50]] }));
    const at = (await t.x.rootPosition(xid))!;
    await until('the drawn part shows', async () => (await t.pixel(at.x + 100, at.y + 50)) === 0xff0000, 10000);
    // Mutter would have left what lies below unpainted (Chromium says its windows are opaque)
    // and put a shadow there.
    await until('the desktop where nothing is drawn', async () => (await t.pixel(at.x + 300, at.y + 250)) === desktopPixel, 10000);
    expect(await t.pixel(at.x + 250, at.y + 50)).toBe(desktopPixel);

    const clicksBefore = t.desktopClicks();
    await t.screenXdotool('mousemove', String(at.x + 400), String(at.y + 300), 'click', '1');
    await until('the desktop got the click', () => t.desktopClicks() > clicksBefore);
    await t.screenXdotool('mousemove', String(at.x + 20), String(at.y + 20), 'click', '1');
    const page = t.host.inspector.page('overlay')!;
    const events = await until('the control got the click', async () => {
      const seen = (await page.evaluate('window.__events')) as Seen;
      return seen.some((e) => e.type === 'pointerup') ? seen : null;
    });
    expect(events.find((e) => e.type === 'pointerdown')).toMatchObject({ x: 20, y: 20, trusted: true });
    expect(t.desktopClicks()).toBe(clicksBefore + 1);

    // Parts painted and given up again show the desktop: moved, and then cut smaller.
    win.setShape({ drawn: [{ x: 300, y: 200, width: 200, height: 100 }], controls: [], scale: 1 });
    await until('the moved part shows', async () => (await t.pixel(at.x + 400, at.y + 250)) === 0xff0000, 10000);
    expect(await t.pixel(at.x + 100, at.y + 50)).toBe(desktopPixel);
    win.setShape({ drawn: [{ x: 300, y: 200, width: 50, height: 50 }], controls: [], scale: 1 });
    await until('the part given up shows the desktop', async () => (await t.pixel(at.x + 450, at.y + 280)) === desktopPixel, 10000);
    expect(await t.pixel(at.x + 320, at.y + 220)).toBe(0xff0000);
    win.close();
  }, 60000);

  it('leaves nothing of a hidden window, transparent or not, or of the keeper on the screen', async () => {
    const plain = await openTestWindow(t, 'plain', { x: 750, y: 100, width: 300, height: 200 }, '#00ff00', false);
    const overlay = await openTestWindow(t, 'cut', { x: 100, y: 100, width: 600, height: 400 }, '#ff0000');
    overlay.win.setShape({ drawn: [{ x: 0, y: 0, width: 200, height: 100 }], controls: [], scale: 1 });
    const plainAt = (await t.x.rootPosition(plain.xid))!;
    const overlayAt = (await t.x.rootPosition(overlay.xid))!;
    await until('both show', async () => (await t.pixel(plainAt.x + 150, plainAt.y + 100)) === 0x00ff00 && (await t.pixel(overlayAt.x + 100, overlayAt.y + 50)) === 0xff0000, 10000);
    plain.win.hide();
    overlay.win.hide();
    await until('the desktop where they were', async () => (await t.pixel(plainAt.x + 150, plainAt.y + 100)) === desktopPixel && (await t.pixel(overlayAt.x + 100, overlayAt.y + 50)) === desktopPixel, 10000);
    // Nothing of either, nor of the keeper (white) nor of a title bar mutter once drew for it.
    const seen = await screenColours(t);
    expect([...seen].filter((c) => c === 0x00ff00 || c === 0xff0000 || c === 0xffffff)).toEqual([]);
    expect(seen.size).toBe(1);
    // Mutter keeps windows on the screen, so hidden ones lay there, cut to nothing, and took
    // the clicks meant for the session's own windows below: now mutter has iconified them.
    const iconic = 3;
    await until('hidden windows iconified', async () => {
      const states = await Promise.all([plain.xid, overlay.xid].map(async (xid) => (await t.x.property(xid, 'WM_STATE'))?.readUInt32LE(0)));
      return states.every((state) => state === iconic);
    });
    plain.win.show();
    await until('the window shows again', async () => (await t.pixel(plainAt.x + 150, plainAt.y + 100)) === 0x00ff00, 10000);
    plain.win.close();
    overlay.win.close();
  }, 60000);

  it('puts a window as large as the display on all of it', async () => {
    const { win } = await openTestWindow(t, 'full', { x: 0, y: 0, width: 1280, height: 800 }, '#ff0000');
    win.setIgnoreMouseEvents(true, { forward: true });
    win.setShape({ drawn: [{ x: 0, y: 0, width: 100, height: 100 }, { x: 1180, y: 700, width: 100, height: 100 }], controls: [], scale: 1 });
    await until('the corners show', async () => (await t.pixel(2, 2)) === 0xff0000 && (await t.pixel(1277, 797)) === 0xff0000, 10000);
    expect(await t.pixel(700, 300)).toBe(desktopPixel);
    expect(await t.pixel(2, 400)).toBe(desktopPixel);
    win.close();
  }, 60000);

  it('keeps a window with a level above a later full-screen one that takes every click', async () => {
    const top = t.host.createWindow({ show: true, frame: false, resizable: false, skipTaskbar: true, x: 900, y: 500, width: 300, height: 200, slot: 'controlsWindow', alwaysOnTop: 'screen-saver' });
    await top.loadFile(pointerPage(t.dir, '#00ff00'));
    await until('found on X', () => t.host.inspector.window('controlsWindow')?.x, 15000);
    // Drawing over the whole display: the window takes the mouse everywhere.
    const full = await openTestWindow(t, 'drawing', { x: 0, y: 0, width: 1280, height: 800 }, '#ff0000');
    full.win.setShape({ drawn: [{ x: 0, y: 0, width: 100, height: 100 }], controls: [], scale: 1 });
    await until('the drawing window shows', async () => (await t.pixel(50, 50)) === 0xff0000, 10000);
    await until('the window with a level shows above it', async () => (await t.pixel(1050, 600)) === 0x00ff00, 10000);
    await t.screenXdotool('mousemove', '1050', '600', 'click', '1');
    const page = t.host.inspector.page('controlsWindow')!;
    await until('the window with a level got the click', async () => ((await page.evaluate('window.__events')) as Seen).some((e) => e.type === 'pointerup'));
    expect(((await t.host.inspector.page('drawing')!.evaluate('window.__events')) as Seen).filter((e) => e.type === 'pointerdown')).toEqual([]);
    full.win.close();
    top.close();
  }, 60000);

  it("takes a veiled window off the screen while it waits (the system's question comes up in its place), and back, placed and with its level", async () => {
    const recording = t.host.createWindow({ show: true, frame: false, resizable: false, skipTaskbar: true, x: 0, y: 0, width: 1280, height: 800, slot: 'controlsWindow', transparent: true, alwaysOnTop: 'screen-saver' });
    await recording.loadFile(pointerPage(t.dir, '#ff0000'));
    const { xid } = await until('found on X', () => t.host.inspector.window('controlsWindow')?.x, 15000);
    const drawn = { drawn: [{ x: 100, y: 100, width: 100, height: 100 }], controls: [], scale: 1 };
    recording.setShape(drawn);
    await until('the drawn part shows', async () => (await t.pixel(150, 150)) === 0xff0000, 10000);
    const wmState = async () => (await t.x.property(xid, 'WM_STATE'))?.readUInt32LE(0);
    const iconic = 3;
    const normal = 1;
    // Mutter kept the keeper on the screen at the start, and would give the focus, and the
    // top, to this window rather than to the question.
    recording.setShape({ drawn: [], controls: [], scale: 1, veiled: true });
    await until('iconified', async () => (await wmState()) === iconic, 10000);
    recording.setShape(drawn);
    await until('back', async () => (await wmState()) === normal, 10000);
    await until('the drawn part shows again, where it was', async () => (await t.pixel(150, 150)) === 0xff0000, 10000);
    const above = await t.x.atom('_NET_WM_STATE_ABOVE');
    const state = (await t.x.property(xid, '_NET_WM_STATE')) ?? Buffer.alloc(0);
    expect(Array.from({ length: state.length / 4 }, (_, i) => state.readUInt32LE(i * 4))).toContain(above);
    recording.close();
  }, 60000);
});

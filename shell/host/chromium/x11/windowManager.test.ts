// The X layer under a window manager (openbox), which puts a frame around each window.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { desktopPixel, longestRun, pointerPage, startTestDesktop, until, type TestDesktop } from '../../../../e2e/x11/testDesktop';

/**
 * One desktop serves all the tests in turn, so each closes its windows before it ends: the pixel
 * checks expect bare desktop wherever a test's own window draws nothing.
 */
let t: TestDesktop;

beforeAll(async () => {
  t = await startTestDesktop({ windowManager: true });
}, 60000);

afterAll(async () => {
  // When the desktop failed to start, `t` is still undefined; the optional call keeps a second
  // error from joining the first.
  await t?.stop();
});

it('gives frameless windows no decorations, keeps leveled ones above, and cuts transparent ones in their frame', async () => {
  const win = t.host.createWindow({ show: true, frame: false, resizable: false, skipTaskbar: true, x: 200, y: 150, width: 600, height: 400, slot: 'controlsWindow', transparent: true, alwaysOnTop: 'screen-saver' });
  await win.loadFile(pointerPage(t.dir, '#ff0000'));
  const x = await until('found on X', () => t.host.inspector.window('controlsWindow')?.x);
  // Found inside the window manager's frame, which is no larger than the window.
  expect(x.frame).not.toBe(x.xid);
  // Equal sizes mean the frame adds no border or title bar. This is polled because the window
  // manager acts on the hints in its own time.
  await until('undecorated', async () => {
    const [frame, client] = await Promise.all([t.x.geometry(x.frame), t.x.geometry(x.xid)]);
    return frame && client && frame.width === client.width && frame.height === client.height;
  });
  const state = (await t.x.property(x.xid, '_NET_WM_STATE')) ?? Buffer.alloc(0);
  const above = await t.x.atom('_NET_WM_STATE_ABOVE');
  expect(Array.from({ length: state.length / 4 }, (_, i) => state.readUInt32LE(i * 4))).toContain(above);

  win.setIgnoreMouseEvents(true, { forward: true });
  // This makes three zones, probed below by offset from the window's corner: 20,20 is painted and
  // a control, 80,80 is painted only, and 300,300 is neither.
  win.setShape({ drawn: [{ x: 0, y: 0, width: 100, height: 100 }], controls: [{ x: 0, y: 0, width: 50, height: 50 }], scale: 1 });
  // Asked of X rather than taken as 200,150, since a window manager may place a window elsewhere.
  const origin = (await t.x.rootPosition(x.xid))!;
  await until('drawn part shows', async () => (await t.pixel(origin.x + 20, origin.y + 20)) === 0xff0000);
  expect(await t.pixel(origin.x + 300, origin.y + 300)).toBe(desktopPixel);
  // Painted but not a control: the pointer is over the desktop, not the frame.
  await until('pointer over the desktop', async () => {
    // The move is repeated on each try, as the input shape may not be in effect yet. Output
    // without a window id gives NaN, which equals no window, so the wait goes on.
    await t.xdotool('mousemove', String(origin.x + 80), String(origin.y + 80));
    return Number(/window:(\d+)/.exec(await t.xdotool('getmouselocation'))?.[1]) === t.desktop;
  });
  await t.xdotool('mousemove', String(origin.x + 20), String(origin.y + 20));
  // A control: over the window (its frame is what lies under the pointer at the top level).
  expect(Number(/window:(\d+)/.exec(await t.xdotool('getmouselocation'))?.[1])).toBe(x.frame);
  win.close();
});

const wmStateOf = async (xid: number) => {
  // A missing property counts as no states. Each atom takes 4 bytes, so 8 bytes give two atoms,
  // read at offsets 0 and 4.
  const state = (await t.x.property(xid, '_NET_WM_STATE')) ?? Buffer.alloc(0);
  return Array.from({ length: state.length / 4 }, (_, i) => state.readUInt32LE(i * 4));
};

it("shows nothing, takes no click and gives up its level while veiled (the system's screen-sharing question comes up above it)", async () => {
  const win = t.host.createWindow({ show: true, frame: false, resizable: false, skipTaskbar: true, x: 100, y: 100, width: 600, height: 400, slot: 'recordingWindow', transparent: true, alwaysOnTop: 'screen-saver' });
  await win.loadFile(pointerPage(t.dir, '#ff0000'));
  const x = await until('found on X', () => t.host.inspector.window('recordingWindow')?.x);
  const above = await t.x.atom('_NET_WM_STATE_ABOVE');
  const drawn = [{ x: 0, y: 0, width: 200, height: 200 }];
  // Taking the mouse, as the window does before its countdown.
  win.setIgnoreMouseEvents(false);
  win.setShape({ drawn, controls: drawn, scale: 1 });
  const origin = (await t.x.rootPosition(x.xid))!;
  await until('drawn part shows', async () => (await t.pixel(origin.x + 50, origin.y + 50)) === 0xff0000);
  // Waited for so that `catcher: false` further down shows a change, not a catcher that had yet to
  // appear.
  await until('catcher up', () => t.host.inspector.window('recordingWindow')?.x?.catcher);
  expect(await wmStateOf(x.xid)).toContain(above);

  // A window opened later, as the system's question is, that the veiled window lay above.
  const question = t.host.createWindow({ show: true, frame: false, resizable: false, skipTaskbar: true, x: 300, y: 200, width: 200, height: 150, slot: 'question' });
  await question.loadFile(pointerPage(t.dir, '#0000ff'));
  const questionX = await until('question on X', () => t.host.inspector.window('question')?.x);
  // The root's children come bottom to top, so a larger index is higher. They are frames, not
  // clients; a frame that isn't among them gives -1.
  const stackIndex = async (frame: number) => ((await t.x.children(t.x.root))?.children ?? []).indexOf(frame);
  await until('the leveled window above the question', async () => (await stackIndex(x.frame)) > (await stackIndex(questionX.frame)));

  win.setShape({ drawn: [], controls: [], scale: 1, veiled: true });
  // The state goes first and the stacking follows, so each has its own wait. The question must
  // stay open until both are done: once its frame is gone its index is -1, and nothing compares as
  // below that.
  await until('no level', async () => !(await wmStateOf(x.xid)).includes(above));
  await until('below the question', async () => (await stackIndex(x.frame)) < (await stackIndex(questionX.frame)));
  question.close();
  await until('nothing shows', async () => (await t.pixel(origin.x + 50, origin.y + 50)) === desktopPixel);
  expect(t.host.inspector.window('recordingWindow')!.x!).toMatchObject({ catcher: false, input: [] });
  const clicksBefore = t.desktopClicks();
  // The point lies within the 600 by 400 window, so the desktop gets this click only if the veiled
  // window lets it through.
  await t.xdotool('mousemove', String(origin.x + 300), String(origin.y + 300), 'click', '1');
  await until('the desktop got the click', () => t.desktopClicks() > clicksBefore);

  // The same shape without `veiled` ends the veil.
  win.setShape({ drawn, controls: drawn, scale: 1 });
  await until('level back', async () => (await wmStateOf(x.xid)).includes(above));
  await until('drawn part shows again', async () => (await t.pixel(origin.x + 50, origin.y + 50)) === 0xff0000);
  win.close();
});

it("keeps Chromium's sharing bar off the display under the window manager too", async () => {
  const win = t.host.createWindow({ show: true, frame: false, resizable: false, skipTaskbar: true, x: 0, y: 0, width: 400, height: 300, slot: 'mainWindow' });
  await win.loadURL(`${t.origin}/${pointerPage(t.dir, '#ffffff').split('/').pop()!}`);
  const page = t.host.inspector.page('mainWindow')!;
  const { width, height } = t.x.screen;
  // Not awaited here: the grabbing has to be under way before sharing starts, or a bar that shows
  // briefly would be missed. The strip is the bottom 200 rows, clear of a window asked for at rows
  // 0 to 300 if the display is at least 500 high.
  const watched = t.frames({ x: 0, y: height - 200, width, height: 200 }, 30, 20);
  await new Promise((r) => setTimeout(r, 300));
  await page.evaluate(`navigator.mediaDevices.getDisplayMedia({ video: true }).then((s) => { window.__stream = s; })`);
  const frames = await watched;
  // One count per frame of pixels that differ from the desktop, 0 when the strip is bare. Three
  // bytes make a pixel: 0x12, 0x34, 0x56 become 0x123456.
  const shown = frames.map((frame) => {
    let count = 0;
    for (let at = 0; at < frame.length; at += 3) if (((frame[at]! << 16) | (frame[at + 1]! << 8) | frame[at + 2]!) !== desktopPixel) count += 1;
    return count;
  });
  // Shows that a bar did come up and was hidden; without this, bare frames would also pass if
  // sharing had never started.
  expect(t.host.inspector.xHiddenCaptureWindows()).toContain('sharing-bar');
  // Cut as it appears; a grab may catch the moment before on a loaded machine, never a bar that stays.
  expect(longestRun(shown), shown.join(',')).toBeLessThanOrEqual(2);
  win.close();
}, 30000);

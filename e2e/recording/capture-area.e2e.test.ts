// Recording a chosen area of the real (Xvfb) screen: the frames have the area's size, made
// even, and show what the screen shows there.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ServedPages } from '../harness/pageServer';
import { attachFakeShell } from '../harness/fakeShell';
import { grabFrame, launchOnXvfb, pixel, pullRecording, saveTemp, serveTestPages, type ScreenBrowser } from './captureSupport';

let pages: ServedPages;
let screen: ScreenBrowser;
const scaleRequests: unknown[][] = [];

beforeAll(async () => {
  pages = await serveTestPages();
  screen = await launchOnXvfb(pages.origin);
  await attachFakeShell(screen.context, pages.origin, {
    requests: {
      // One 1920 x 1080 display at one captured pixel per page pixel.
      'get-scale-coefficient': (...args) => {
        scaleRequests.push(args);
        const [width, height] = args as [number, number];
        return { widthCoeff: width / 1920, heightCoeff: height / 1080 };
      },
    },
  });
});
afterAll(async () => {
  await screen?.close();
  await pages?.close();
});

test('an area of odd size records frames of that size rounded up to even, with its content', async () => {
  const area = { left: 300, top: 200, width: 401, height: 301 };
  const { page } = screen;
  await page.goto(`${pages.origin}/?fixture=capture-area&${new URLSearchParams(Object.entries(area).map(([k, v]) => [k, String(v)]))}`);
  await page.waitForFunction(() => document.body.dataset.fixtureReady === 'true');
  const tracks = await page.evaluate(async (area) => {
    // Where the page lies on the screen (0, 0 in kiosk mode; kept in case the window moved).
    localStorage.setItem('areaSize', JSON.stringify({ ...area, left: area.left + window.screenX, top: area.top + window.screenY }));
    localStorage.setItem('screenIndex', '0');
    const { VideoRecorder } = window.captureLab.recorder;
    const capture = await VideoRecorder.getDesktopCaptureAccess(false, 'chromium-screen:0', 'Fake Audio Input 1', '1920x1080');
    window.rec = new VideoRecorder();
    await window.rec.startRecording(capture.masterStream);
    await new Promise((r) => setTimeout(r, 2500));
    await window.rec.stopRecording();
    return capture.masterStream.getTracks().map((t) => t.kind).sort();
  }, area);
  // The Xvfb screen has no sound: the microphone is recorded alone.
  expect(tracks).toEqual(['audio', 'video']);
  expect(scaleRequests).toEqual([[1920, 1080, '0']]);

  const frame = await grabFrame(saveTemp(await pullRecording(page)), 1.5);
  expect([frame.width, frame.height]).toEqual([402, 302]);
  const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - want[i]) < 60);
  const inset = 6;
  const probes: [string, number, number, number[]][] = [
    ['top left', inset, inset, [255, 0, 0]],
    ['top right', 400 - inset, inset, [0, 0, 255]],
    ['bottom left', inset, 300 - inset, [0, 255, 0]],
    ['bottom right', 400 - inset, 300 - inset, [255, 255, 0]],
    ['centre of top left', 100, 75, [255, 0, 0]],
    ['centre of bottom right', 300, 225, [255, 255, 0]],
  ];
  for (const [where, x, y, colour] of probes) {
    expect({ where, rgb: pixel(frame, x, y) }).toSatisfy(({ rgb }: { rgb: number[] }) => near(rgb, colour));
  }
});

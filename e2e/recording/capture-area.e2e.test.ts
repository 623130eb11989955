// Recording a chosen area of the real (Xvfb) screen: the frames have the area's size in
// captured pixels, made even, and show what the screen shows there.
import { afterEach, expect, test } from 'vitest';
import type { ServedPages } from '../harness/pageServer';
import { attachFakeShell } from '../harness/fakeShell';
import { grabFrame, launchOnXvfb, pixel, pullRecording, saveTemp, serveTestPages, type ScreenBrowser } from './captureSupport';

let pages: ServedPages | undefined;
let screen: ScreenBrowser | undefined;

afterEach(async () => {
  await screen?.close();
  await pages?.close();
});

// Page pixels per captured pixel: 1, and 2 as on a high-density display, where the shell's
// coefficients double every length.
test.each([1, 2])('an area of odd size at scale %i records frames of its size rounded up to even, with its content', async (scale) => {
  pages = await serveTestPages();
  screen = await launchOnXvfb(pages.origin, [`--force-device-scale-factor=${scale}`]);
  const scaleRequests: unknown[][] = [];
  await attachFakeShell(screen.context, pages.origin, {
    requests: {
      // One 1920 x 1080 screen, which the page sees as 1920 / scale x 1080 / scale.
      'get-scale-coefficient': (...args) => {
        scaleRequests.push(args);
        const [width, height] = args as [number, number];
        return { widthCoeff: width / (1920 / scale), heightCoeff: height / (1080 / scale) };
      },
    },
  });
  const area = { left: 150, top: 100, width: 401, height: 301 };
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
    await new Promise((r) => setTimeout(r, 3000));
    await window.rec.stopRecording();
    return capture.masterStream.getTracks().map((t) => t.kind).sort();
  }, area);
  // The Xvfb screen has no sound: the microphone is recorded alone.
  expect(tracks).toEqual(['audio', 'video']);
  expect(scaleRequests).toEqual([[1920, 1080, '0']]);

  const frame = await grabFrame(saveTemp(await pullRecording(page)));
  const width = 401 * scale;
  const height = 301 * scale;
  expect([frame.width, frame.height]).toEqual([width + (width % 2), height + (height % 2)]);
  const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - want[i]) < 60);
  const inset = 6;
  const right = width - 1 - inset;
  const bottom = height - 1 - inset;
  const probes: [string, number, number, number[]][] = [
    ['top left', inset, inset, [255, 0, 0]],
    ['top right', right, inset, [0, 0, 255]],
    ['bottom left', inset, bottom, [0, 255, 0]],
    ['bottom right', right, bottom, [255, 255, 0]],
    ['centre of top left', width / 4, height / 4, [255, 0, 0]],
    ['centre of bottom right', (3 * width) / 4, (3 * height) / 4, [255, 255, 0]],
  ];
  for (const [where, x, y, colour] of probes) {
    expect({ where, rgb: pixel(frame, Math.floor(x), Math.floor(y)) }).toSatisfy(({ rgb }: { rgb: number[] }) => near(rgb, colour));
  }
});

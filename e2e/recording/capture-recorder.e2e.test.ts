// Recorder behaviour over a real camera stream: pauses, the final chunk, saving to disk.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeVideo, pullRecording, saveTemp, setUpCaptureLab } from './captureSupport';

const lab = setUpCaptureLab();
let page: Page;

beforeAll(async () => {
  page = await lab.openPage();
});

/**
 * Runs steps of [action, ms to wait after it] on a new camera recording; returns the recorded
 * time, the time from start to stop and the time paused, as the page's clock saw them.
 */
async function record(steps: [('pause' | 'resume' | 'wait'), number][]) {
  // The steps are passed in as plain data because the loop runs in the page. That keeps every time
  // stamp on one clock, with no round trips to the test process counted in the waits.
  return page.evaluate(async (steps) => {
    const { VideoRecorder, noAudioRecording } = window.captureLab.recorder;
    const stream = await VideoRecorder.getCameraAccess(noAudioRecording, null);
    window.rec = new VideoRecorder();
    await window.rec.startRecording(stream);
    const began = Date.now();
    let paused = 0;
    // Zero means that no pause is running. Resuming sets it back to zero, so the stop below does
    // not add a finished pause a second time.
    let pausedAt = 0;
    for (const [action, ms] of steps) {
      if (action === 'pause') {
        window.rec.pauseRecording();
        pausedAt = Date.now();
      }
      if (action === 'resume') {
        window.rec.resumeRecording();
        paused += Date.now() - pausedAt;
        pausedAt = 0;
      }
      await new Promise((r) => setTimeout(r, ms));
    }
    // Read before the stop is awaited, so the time the recorder needs to finish is not counted as
    // recording time.
    const stopAt = Date.now();
    // Covers a run that ends paused: with a wait of 1000 and a pause of 2500, the stop comes at
    // about 3500 ms, the pause adds about 2500, and about 1000 ms are left as recorded time.
    if (pausedAt) paused += stopAt - pausedAt;
    const recorded = await window.rec.stopRecording();
    // A second stop on a recorder that has already stopped; the first test requires it to return
    // the same duration.
    const again = await window.rec.stopRecording();
    return { recorded, again, wall: stopAt - began, paused };
  }, steps);
}

describe('recorded time', () => {
  test('a pause of several seconds is left out of the recorded time and of the file', async () => {
    const { recorded, again, wall, paused } = await record([['wait', 1200], ['pause', 3500], ['resume', 1200]]);
    expect(paused).toBeGreaterThanOrEqual(3500);
    // Here wall is about 1200 + 3500 + 1200 = 5900 ms and paused about 3500, so recorded should be
    // near 2400. The 250 ms allow for timers that fire late.
    expect(Math.abs(recorded - (wall - paused))).toBeLessThan(250);
    expect(again).toBe(recorded);
    // Without the pause left out the file would last about 6 s.
    const { seconds } = await decodeVideo(saveTemp(await pullRecording(page)));
    // The file should hold about 2.4 s. The bounds are wide because decodeVideo measures from the
    // first frame's time to the last one's, which depends on when frames arrive.
    expect(seconds).toBeGreaterThan(1.2);
    expect(seconds).toBeLessThan(3.2);
  });

  test('a stop while paused counts the running pause up to the stop', async () => {
    const { recorded, wall, paused } = await record([['wait', 1000], ['pause', 2500]]);
    expect(paused).toBeGreaterThanOrEqual(2500);
    expect(Math.abs(recorded - (wall - paused))).toBeLessThan(250);
  });
});

test('stopping resolves after the final chunk, which is in the recording', async () => {
  const seen = await page.evaluate(async () => {
    const { VideoRecorder, noAudioRecording } = window.captureLab.recorder;
    const stream = await VideoRecorder.getCameraAccess(noAudioRecording, null);
    window.rec = new VideoRecorder();
    let bytes = 0;
    let chunks = 0;
    // Set before the start so that the first chunk is counted too.
    window.rec.onDataAvailableCallback = (chunk) => {
      bytes += chunk.size;
      chunks += 1;
    };
    await window.rec.startRecording(stream);
    await new Promise((r) => setTimeout(r, 1000));
    await window.rec.stopRecording();
    const atStop = { bytes, chunks };
    // A chunk delivered after the stop had resolved would raise the counters during this wait, and
    // later would then differ from atStop.
    await new Promise((r) => setTimeout(r, 600));
    const blob = await window.rec.getRecordedVideo();
    return { atStop, later: { bytes, chunks }, blob: { size: blob.size, type: blob.type } };
  });
  // More than two chunks in about a second shows that data is handed over while recording runs,
  // not just at the stop.
  expect(seen.atStop.chunks).toBeGreaterThan(2);
  expect(seen.later).toEqual(seen.atStop);
  expect(seen.blob).toEqual({ size: seen.atStop.bytes, type: 'video/webm' });
});

test('Save downloads the recording under its dated name, byte for byte', async () => {
  await record([['wait', 1500]]);
  const expected = createHash('sha256').update(await pullRecording(page)).digest('hex');
  // The wait for the download is set up together with the click; begun afterwards, it could miss
  // the event.
  const [download, offered] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(async () => {
      // The name the page offers; the browser then makes it a safe file name of its own.
      let offered = '';
      const click = HTMLAnchorElement.prototype.click;
      // Notes the link's download name and then calls the real click, so the download still
      // happens. It has to be a function with its own this, since the link is the receiver. The
      // original method is put back once download() has resolved.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        offered = this.download;
        click.call(this);
      };
      const at = Date.now();
      await window.rec.download();
      HTMLAnchorElement.prototype.click = click;
      const { recordingName } = window.captureLab.recorder;
      return { name: offered, possible: [recordingName(new Date(at)), recordingName(new Date(at + 60000))] };
    }),
  ]);
  expect(offered.name).toMatch(/^Video \d{2}-(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)-\d{4}_\d{2}:\d{2}$/);
  // The minute may turn during the click.
  expect(offered.possible).toContain(offered.name);
  // The colon of the time becomes an underscore and the extension is added: a name ending in
  // "_10:59" is saved with the ending "_10_59.webm".
  expect(download.suggestedFilename()).toBe(`${offered.name.replace(':', '_')}.webm`);
  const saved = readFileSync(await download.path());
  expect(createHash('sha256').update(saved).digest('hex')).toBe(expected);
});

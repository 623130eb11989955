// Screen capture on the browser's fake screen (headless), which brings a sound track of its own.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { probeStreams, pullRecording, saveTemp, setUpCaptureLab } from './captureSupport';

const run = promisify(execFile);
const lab = setUpCaptureLab();
let page: Page;

beforeAll(async () => {
  page = await lab.openPage();
});

/**
 * Decodes just the sound and throws the output away; volumedetect reports on stderr, not stdout. A
 * report line "mean_volume: -23.4 dB" gives -23.4. Without such a line the result is -Infinity,
 * which fails a lower bound just as silence should.
 */
async function meanVolume(file: string): Promise<number> {
  const { stderr } = await run('ffmpeg', ['-hide_banner', '-i', file, '-vn', '-af', 'volumedetect', '-f', 'null', '-']);
  return Number(/mean_volume: (-?[\d.]+|-inf) dB/.exec(stderr)?.[1] ?? -Infinity);
}

/** The tracks of a 1920 x 1080 screen capture with system sound and a microphone (null: the no-audio choice), then stopped. */
function screenTracks(page: Page, micro: string | null) {
  // Null stands in for the no-audio choice because the noAudioRecording constant lives in the page
  // and can be looked up only there.
  return page.evaluate(async (micro) => {
    const { VideoRecorder, noAudioRecording } = window.captureLab.recorder;
    const capture = await VideoRecorder.getDesktopCaptureAccess(true, 'chromium-screen:0', micro ?? noAudioRecording, '1920x1080');
    // hasSources tells whether separate source streams came back beside the master stream. The
    // tests expect them when two sounds are mixed and none when a single sound is passed on as it
    // is.
    const result = {
      audio: capture.masterStream.getAudioTracks().map((t) => t.label),
      video: capture.masterStream.getVideoTracks().length,
      hasSources: Boolean(capture.audioStreamSource || capture.microStreamSource),
    };
    // Ends the capture so that it does not run on into later tests, which share the page.
    capture.masterStream.getTracks().forEach((t) => t.stop());
    return result;
  }, micro);
}

test('a screen recording mixes system sound and microphone into one audible track', async () => {
  const shape = await page.evaluate(async () => {
    const { VideoRecorder } = window.captureLab.recorder;
    const capture = await VideoRecorder.getDesktopCaptureAccess(true, 'chromium-screen:0', 'Fake Audio Input 1', '1920x1080');
    const [mixed] = capture.masterStream.getAudioTracks();
    // The ids of the tracks that feed the mix. The recorded track must not be among them, which
    // shows that it is a new track and not one source passed through.
    const sourceIds = [...(capture.audioStreamSource?.getAudioTracks() ?? []), ...(capture.microStreamSource?.getAudioTracks() ?? [])].map((t) => t.id);
    window.rec = new VideoRecorder();
    await window.rec.startRecording(capture.masterStream);
    await new Promise((r) => setTimeout(r, 2000));
    await window.rec.stopRecording();
    // The sources are tracks of their own, so they are stopped one by one, and only after the
    // recording has ended: they feed the mix, and stopping them earlier would silence it.
    capture.audioStreamSource?.getTracks().forEach((t) => t.stop());
    capture.microStreamSource?.getTracks().forEach((t) => t.stop());
    return {
      video: capture.masterStream.getVideoTracks().length,
      audio: capture.masterStream.getAudioTracks().length,
      sourceIds,
      mixedIsASource: sourceIds.includes(mixed.id),
      microLabel: capture.microStreamSource?.getAudioTracks()[0]?.label,
    };
  });
  expect(shape).toMatchObject({ video: 1, audio: 1, mixedIsASource: false, microLabel: 'Fake Audio Input 1' });
  // One id from the system sound and one from the microphone; with a single id, one of the two
  // would be absent from the mix.
  expect(shape.sourceIds).toHaveLength(2);
  const file = saveTemp(await pullRecording(page));
  expect((await probeStreams(file)).map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
  // A suspended or unconnected audio graph records silence.
  expect(await meanVolume(file)).toBeGreaterThan(-50);
});

test('with the no-audio choice the system sound is recorded alone, unmixed', async () => {
  const shape = await screenTracks(page, null);
  expect(shape.video).toBe(1);
  expect(shape.hasSources).toBe(false);
  expect(shape.audio).toHaveLength(1);
  // A label other than a microphone's shows that the one remaining track is the system sound.
  expect(shape.audio[0]).not.toMatch(/Fake Audio Input/);
});

test('the display is captured within the resolution and an unknown source fails', async () => {
  const result = await page.evaluate(async () => {
    const { VideoRecorder, noAudioRecording } = window.captureLab.recorder;
    const small = await VideoRecorder.getDesktopCaptureAccess(true, 'chromium-screen:0', noAudioRecording, '640x360');
    // The resolution is an upper bound: the capture may be smaller than 640 x 360 but not larger,
    // so the checks below compare with "at most".
    const { width, height } = small.masterStream.getVideoTracks()[0].getSettings();
    small.masterStream.getTracks().forEach((t) => t.stop());
    // If the call were to succeed, this would keep its starting value and the message check at the
    // end would fail.
    let refused = '';
    try {
      await VideoRecorder.getDesktopCaptureAccess(true, 'window:42', noAudioRecording, '1920x1080');
    } catch (error) {
      refused = (error as Error).message;
    }
    return { width, height, refused };
  });
  expect(result.width).toBeLessThanOrEqual(640);
  expect(result.height).toBeLessThanOrEqual(360);
  expect(result.refused).toBe('Unknown screen source');
});

test('on macOS no system sound is asked for: the microphone is recorded alone, unmixed', async () => {
  // The user agent has to be replaced before the page's scripts run, so this test opens a page of
  // its own instead of using the shared one, which has already loaded.
  const mac = await lab.openPage(() => {
    Object.defineProperty(navigator, 'userAgent', { get: () => 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36' });
  });
  const shape = await screenTracks(mac, 'Fake Audio Input 2');
  // System sound is requested here as well, yet the microphone's own label comes back and there
  // are no separate sources, so nothing was mixed.
  expect(shape).toEqual({ audio: ['Fake Audio Input 2'], video: 1, hasSources: false });
  await mac.close();
});

test("the capture waits for the screen's first picture, and fails when the video ends first or no picture comes", async () => {
  const outcomes = await page.evaluate(async () => {
    const { firstPicture } = window.captureLab.capture;
    // Turns a rejection into its message, so that one evaluate call can return every outcome and
    // an expected failure does not end it early.
    const settle = (work: Promise<void>) => work.then(() => 'pictured', (error: Error) => error.message);
    const screen = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
    const pictured = await settle(firstPicture(screen, 5000));
    screen.getTracks().forEach((t) => t.stop());
    // A canvas stream without frames stands in for a screen the person has not shared yet.
    const waiting = document.createElement('canvas').captureStream(0);
    const started = performance.now();
    const timedOut = await settle(firstPicture(waiting, 300));
    const waited = performance.now() - started;
    const declined = document.createElement('canvas').captureStream(0);
    // Calling stop() ends the track without firing its "ended" event, so firstPicture has to
    // notice the state the track is already in. If it only listened for the event, it would run to
    // the 5000 ms limit and fail with the timeout message.
    declined.getVideoTracks()[0]!.stop();
    const ended = await settle(firstPicture(declined, 5000));
    const noVideo = await settle(firstPicture(new MediaStream(), 5000));
    return { pictured, timedOut, waited, ended, noVideo };
  });
  expect(outcomes).toMatchObject({
    pictured: 'pictured',
    timedOut: 'The screen capture delivered no picture',
    ended: 'The screen was not shared',
    noVideo: 'The screen capture has no video',
  });
  // The limit was 300 ms; the 10 ms of slack allow for timer and clock rounding.
  expect(outcomes.waited).toBeGreaterThanOrEqual(290);
});

/*
 * Records the browser's fake camera through VideoRecorder, then compares the tracks of the live
 * stream with the streams ffprobe finds in the saved file. The tests share one page, opened before
 * them. Each run leaves its recorder in window.rec, where pullRecording reads it, so a recording
 * must be pulled before the next run replaces it.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { probeStreams, pullRecording, saveTemp, setUpCaptureLab } from './captureSupport';

const lab = setUpCaptureLab();
let page: Page;

beforeAll(async () => {
  page = await lab.openPage();
});

/**
 * The callback runs in the browser and cannot see this function's variables, so both values travel
 * as its argument. Tracks are listed before recording starts and thus describe what
 * getCameraAccess returned. A call with 1.5 seconds waits 1500 ms between start and stop.
 */
async function recordCamera(micro: string, seconds: number) {
  return page.evaluate(
    async ({ micro, seconds }) => {
      const { VideoRecorder } = window.captureLab.recorder;
      const stream = await VideoRecorder.getCameraAccess(micro, 'fake_device_0');
      const tracks = stream.getTracks().map((t) => ({ kind: t.kind, label: t.label }));
      window.rec = new VideoRecorder();
      await window.rec.startRecording(stream);
      await new Promise((r) => setTimeout(r, seconds * 1000));
      const duration = await window.rec.stopRecording();
      return { tracks, duration };
    },
    { micro, seconds },
  );
}

describe('camera recording', () => {
  test('records the camera and the chosen microphone', async () => {
    const { tracks } = await recordCamera('Fake Audio Input 2', 1.5);
    expect(tracks).toHaveLength(2);
    // With the length check above, this means exactly these two tracks in either order;
    // arrayContaining alone would let a third one pass.
    expect(tracks).toEqual(
      expect.arrayContaining([
        { kind: 'video', label: 'fake_device_0' },
        { kind: 'audio', label: 'Fake Audio Input 2' },
      ]),
    );
    const streams = await probeStreams(saveTemp(await pullRecording(page)));
    expect(streams.map((s) => [s.codec_type, s.codec_name])).toEqual(expect.arrayContaining([['video', 'vp8'], ['audio', 'opus']]));
    expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 1280, height: 720 });
  });

  test('an unknown microphone label records the default microphone', async () => {
    const { tracks } = await recordCamera('A microphone that was unplugged', 0.5);
    expect(tracks.filter((t) => t.kind === 'audio')).toHaveLength(1);
  });

  test('the no-audio choice records no audio track', async () => {
    const { tracks } = await recordCamera('extension.recording.no_audio_recording', 1);
    expect(tracks.map((t) => t.kind)).toEqual(['video']);
    const streams = await probeStreams(saveTemp(await pullRecording(page)));
    expect(streams.map((s) => s.codec_type)).toEqual(['video']);
  });
});

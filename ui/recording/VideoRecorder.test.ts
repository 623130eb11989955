/*
 * Table-driven checks of the recorder's pure helpers: device choice, resolution parsing, capture
 * limits, crop rectangle and file name. Plain values go in and plain values are compared, so the
 * cases need no stream, canvas or MediaRecorder and share no changing state. In the recorder the
 * parsed resolution feeds the limits of the desktop request, while the crop rectangle is worked
 * out later, from the size of the picture that arrives.
 */
import { describe, expect, test } from 'vitest';
import { captureLimits, chooseDeviceId, cropGeometry, parseResolution, recordingName, type DeviceEntry } from './VideoRecorder';

describe('device choice by label', () => {
  // Labels repeat on purpose. The search keeps overwriting its match, so "USB Camera" passes cam-1
  // and ends at cam-2. Kind must match too, which keeps out-1 from being taken as a microphone.
  const devices: DeviceEntry[] = [
    { kind: 'audioinput', label: 'Headset', deviceId: 'mic-1' },
    { kind: 'videoinput', label: 'USB Camera', deviceId: 'cam-1' },
    { kind: 'audiooutput', label: 'Headset', deviceId: 'out-1' },
    { kind: 'videoinput', label: 'USB Camera', deviceId: 'cam-2' },
    { kind: 'audioinput', label: 'Headset', deviceId: 'mic-2' },
    { kind: 'videoinput', label: 'Built-in', deviceId: 'cam-3' },
  ];

  test.each([
    ['videoinput', 'USB Camera', 'cam-2'],
    ['audioinput', 'Headset', 'mic-2'],
    ['videoinput', 'Built-in', 'cam-3'],
    ['audioinput', 'Unplugged microphone', undefined],
    ['videoinput', 'Headset', undefined],
    ['audioinput', null, undefined],
  ] as const)('%s "%s" gives %s', (kind, label, id) => {
    expect(chooseDeviceId(devices, kind, label)).toBe(id);
  });

  test('devices listed before permission (empty labels and ids) match nothing', () => {
    // An empty label returns before the list is searched, so the entry with the equally empty
    // label cannot match.
    expect(chooseDeviceId([{ kind: 'audioinput', label: '', deviceId: '' }], 'audioinput', '')).toBeUndefined();
  });
});

describe('resolution text', () => {
  test.each([
    ['1280x720', 1280, 720],
    ['3840x2160', 3840, 2160],
    [undefined, 1920, 1080],
    ['', 1920, 1080],
    ['1280', 1920, 1080],
    ['0x720', 1920, 1080],
    ['-1280x720', 1920, 1080],
    ['axb', 1920, 1080],
    ['1280x720x3', 1920, 1080],
    [42, 1920, 1080],
  ])('%s is used as %ix%i', (text, width, height) => {
    expect(parseResolution(text)).toEqual({ width, height });
  });
});

describe('capture limits', () => {
  const r720 = { width: 1280, height: 720 };
  const r1080 = { width: 1920, height: 1080 };
  const r2160 = { width: 3840, height: 2160 };
  const area = (width: number, height: number) => ({ width, height, left: 10, top: 20 });

  // One side over the resolution caps both: 1000x721 against 1280x720 gives the full 1280x720. An
  // area that fits sets no limits at all, while a whole display always gets them, after rounding
  // down to even.
  test.each([
    ['small display', { width: 800, height: 600 }, null, r1080, { maxWidth: 800, maxHeight: 600 }],
    ['odd display made even', { width: 801, height: 601 }, null, r1080, { maxWidth: 800, maxHeight: 600 }],
    ['display smaller than the resolution', r1080, null, r2160, { maxWidth: 1920, maxHeight: 1080 }],
    ['display larger than the resolution', { width: 2560, height: 1440 }, null, r720, { maxWidth: 1280, maxHeight: 720 }],
    ['area within the resolution', r1080, area(1000, 700), r720, {}],
    ['area wider than the resolution', r1080, area(1300, 700), r720, { maxWidth: 1280, maxHeight: 720 }],
    ['area taller than the resolution', r1080, area(1000, 721), r720, { maxWidth: 1280, maxHeight: 720 }],
  ] as const)('%s', (_name, display, chosen, resolution, limits) => {
    expect(captureLimits(display, chosen, resolution)).toEqual(limits);
  });
});

describe('crop geometry', () => {
  // Offsets are only floored, sizes are floored and then made even. With factor 2, 700.5 becomes
  // 1401 and then 1402, while 600.25 becomes 1200.5 and then 1200.
  test.each([
    ['one to one, even', { width: 700, height: 600, left: 100, top: 50 }, 1, 1, { sourceX: 100, sourceY: 50, width: 700, height: 600 }],
    ['odd sizes rounded up to even', { width: 301, height: 201, left: 200, top: 150 }, 1, 1, { sourceX: 200, sourceY: 150, width: 302, height: 202 }],
    ['1.5: floor(451.5) = 451, odd, gives 452', { width: 301, height: 600, left: 11, top: 7 }, 1.5, 1.5, { sourceX: 16, sourceY: 10, width: 452, height: 900 }],
    ['double density', { width: 700.5, height: 600.25, left: 0.75, top: 33.5 }, 2, 2, { sourceX: 1, sourceY: 67, width: 1402, height: 1200 }],
    ['different coefficients per axis', { width: 700, height: 600, left: 100, top: 100 }, 1.25, 0.5, { sourceX: 125, sourceY: 50, width: 876, height: 300 }],
  ])('%s', (_name, area, widthCoeff, heightCoeff, crop) => {
    expect(cropGeometry(area, { widthCoeff, heightCoeff })).toEqual(crop);
  });
});

test('saved recordings are named by local time with the English month', () => {
  // Months count from zero, so 2 is March. The date is built from local parts, so the expected
  // text holds in any time zone.
  expect(recordingName(new Date(2026, 2, 7, 14, 5))).toBe('Video 07-Mar-2026_14:05');
  expect(recordingName(new Date(2025, 11, 31, 0, 9))).toBe('Video 31-Dec-2025_00:09');
});

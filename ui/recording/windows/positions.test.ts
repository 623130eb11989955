// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { clampBubbleOffset, clampControlsOffset, parseOffset, readBubbleOffset, readCameraSize, readControlsExpanded, readControlsOffset } from './positions';

/**
 * With the 40 px inset, the furthest anchor offsets in this window are 1920 - 40 = 1880 across and
 * 1080 - 40 = 1040 down or up.
 */
const size = { width: 1920, height: 1080 };
// Storage is shared by the tests of this file, so a record left behind would upset the ones that
// expect defaults.
afterEach(() => localStorage.clear());

// Each offset goes through both clamps. They agree on x but not on y: the controls start at the
// top and allow 0 to 1040, the bubble starts at the bottom and allows -1040 to 0. So y 200 stays
// for the controls and becomes 0 for the bubble.
describe('anchors stay 40 px inside the window', () => {
  test.each([
    [{ x: 100, y: 200 }, { x: 100, y: 200 }, { x: 100, y: 0 }],
    [{ x: -50, y: -70 }, { x: 0, y: 0 }, { x: 0, y: -70 }],
    [{ x: 5000, y: 4000 }, { x: 1880, y: 1040 }, { x: 1880, y: 0 }],
    [{ x: 10, y: -3000 }, { x: 10, y: 0 }, { x: 10, y: -1040 }],
  ])('%o: controls %o, bubble %o', (offset, controls, bubble) => {
    expect(clampControlsOffset(offset, size)).toEqual(controls);
    expect(clampBubbleOffset(offset, size)).toEqual(bubble);
  });
});

describe('stored places', () => {
  test('defaults without a record: the bar 200 px above the middle, the bubble in the corner', () => {
    // 1080 / 2 - 200 = 340, which is already within the clamp.
    expect(readControlsOffset(size)).toEqual({ x: 0, y: 340 });
    expect(readBubbleOffset(size)).toEqual({ x: 0, y: 0 });
  });

  test('a record from a larger display is clamped as it is read', () => {
    localStorage.setItem('controlsPosition', JSON.stringify({ x: 3500, y: 2000 }));
    localStorage.setItem('cameraPosition', JSON.stringify({ x: -20, y: -1900 }));
    expect(readControlsOffset(size)).toEqual({ x: 1880, y: 1040 });
    // The lower limit is 40 - 1080 = -1040, so -1900 is raised to it, and x -20 becomes 0.
    expect(readBubbleOffset(size)).toEqual({ x: 0, y: -1040 });
  });

  // Some texts make JSON.parse throw, others parse to a value without two numeric coordinates;
  // both ways end in null.
  test.each(['', 'null', '{"x":1}', '{"x":"1","y":2}', '[1,2]', 'not json'])('unreadable record %j gives the default', (text) => {
    expect(parseOffset(text)).toBeNull();
    localStorage.setItem('controlsPosition', text);
    expect(readControlsOffset(size)).toEqual({ x: 0, y: 340 });
  });

  test('camera size and bar state read their defaults from anything unknown', () => {
    expect(readCameraSize()).toBe('small');
    expect(readControlsExpanded()).toBe(true);
    // Neither value is recognised: 'huge' is not a listed size, and only 'false' collapses the
    // bar.
    localStorage.setItem('cameraSize', 'huge');
    localStorage.setItem('controlsState', 'true');
    expect(readCameraSize()).toBe('small');
    expect(readControlsExpanded()).toBe(true);
    localStorage.setItem('cameraSize', 'large');
    localStorage.setItem('controlsState', 'false');
    expect(readCameraSize()).toBe('large');
    expect(readControlsExpanded()).toBe(false);
  });
});

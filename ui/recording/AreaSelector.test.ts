/*
 * Exercises the chooser's frame geometry without rendering the component. Each step takes a frame
 * and returns the next, so the cases chain results the way successive pointer moves do. A resize
 * below the minimum leaves that side in place, and a move past an edge loses its motion on that
 * axis.
 */
import { describe, expect, test } from 'vitest';
import { initialFrame, moveFrame, resizeFrame, sizeLabel, startRecords, type Frame, type Handle } from './AreaSelector';

/**
 * With minimums of 700 and 600, each axis has 100 px to spare, so the limits fall at right 800,
 * left 200, bottom 700 and top 200.
 */
const frame: Frame = { start: { x: 100, y: 100 }, end: { x: 900, y: 800 } }; // 800 x 700

describe('resizeFrame', () => {
  test.each<[string, Handle, { x: number; y: number }, Frame]>([
    ['right below the minimum is refused', 'right', { x: 790, y: 0 }, frame],
    ['right at the minimum', 'right', { x: 800, y: 0 }, { start: frame.start, end: { x: 800, y: 800 } }],
    ['left below the minimum is refused', 'left', { x: 210, y: 0 }, frame],
    ['left widens', 'left', { x: 50, y: 999 }, { start: { x: 50, y: 100 }, end: frame.end }],
    ['top below the minimum is refused', 'top', { x: 0, y: 201 }, frame],
    ['top', 'top', { x: 0, y: 200 }, { start: { x: 100, y: 200 }, end: frame.end }],
    ['bottom below the minimum is refused', 'bottom', { x: 0, y: 699 }, frame],
    ['bottom', 'bottom', { x: 0, y: 950 }, { start: frame.start, end: { x: 900, y: 950 } }],
    ['corner below both minimums', 'corner', { x: 700, y: 600 }, frame],
    ['corner too narrow: only the height follows', 'corner', { x: 700, y: 900 }, { start: frame.start, end: { x: 900, y: 900 } }],
    ['corner too low: only the width follows', 'corner', { x: 1000, y: 600 }, { start: frame.start, end: { x: 1000, y: 800 } }],
    ['corner', 'corner', { x: 1000, y: 750 }, { start: frame.start, end: { x: 1000, y: 750 } }],
  ])('%s', (_name, handle, p, expected) => {
    expect(resizeFrame(frame, handle, p)).toEqual(expected);
  });

  test('a refused step after a fast movement leaves the width above the minimum', () => {
    // 850 - 100 = 750 is accepted, then 780 - 100 = 680 is refused, so the side stays at 850
    // instead of snapping to the minimum at 800.
    const wide = resizeFrame(frame, 'right', { x: 850, y: 0 });
    expect(resizeFrame(wide, 'right', { x: 780, y: 0 }).end.x).toBe(850);
  });
});

describe('moveFrame', () => {
  test('against the left edge it stops horizontally, still follows vertically, and the lost motion is not caught up', () => {
    let f = moveFrame(frame, -80, 10, 1920, 1040);
    expect(f).toEqual({ start: { x: 20, y: 110 }, end: { x: 820, y: 810 } });
    // 20 - 30 would be -10, so the whole horizontal step is dropped rather than clamped to 0; the
    // next +15 counts from 20 and gives 35.
    f = moveFrame(f, -30, 5, 1920, 1040);
    expect(f).toEqual({ start: { x: 20, y: 115 }, end: { x: 820, y: 815 } });
    f = moveFrame(f, 15, 0, 1920, 1040);
    expect(f.start.x).toBe(35);
  });

  test('both axes refused: no change', () => {
    // toBe asks for the very same object, which lets React skip the state update.
    expect(moveFrame(frame, -200, -200, 1920, 1040)).toBe(frame);
  });

  test('a window narrower than the frame: centred beyond both sides and never moves horizontally', () => {
    // (600 - 700) / 2 = -50 and (600 + 700) / 2 = 650. A 700 px frame cannot fit between 0 and
    // 600, so each horizontal step breaks at least one bound.
    const f = initialFrame(600, 1000);
    expect(f).toEqual({ start: { x: -50, y: 200 }, end: { x: 650, y: 800 } });
    expect(moveFrame(f, 10, 10, 600, 1000)).toEqual({ start: { x: -50, y: 210 }, end: { x: 650, y: 810 } });
    expect(moveFrame(f, -10, 0, 600, 1000)).toEqual(f);
  });
});

test('an odd outer width puts the frame on half pixels: the label truncates, the records keep them', () => {
  const f = initialFrame(1921, 1041);
  expect(f.start).toEqual({ x: 610.5, y: 220.5 });
  // 1311.25 - 610.5 = 700.75, just above the minimum.
  const wider = resizeFrame(f, 'right', { x: 1311.25, y: 0 });
  expect(sizeLabel(wider)).toBe('700x600');
  // The offset of 25 goes into the area's top alone, 220.5 + 25 = 245.5; the camera position
  // ignores it.
  expect(startRecords(wider, 1041, 25)).toEqual({
    areaSize: { width: 700.75, height: 600, left: 610.5, top: 245.5 },
    cameraPosition: { x: 630.5, y: 820.5 - 20 - 1041 },
  });
});

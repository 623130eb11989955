/*
 * Checks the display helpers on fixed strings and numbers, so that no X server, xrandr or browser
 * has to run.
 */
import { describe, expect, test } from 'vitest';
import { fitInto, parseListMonitors, parseRootSize, screenInfoSwitch } from './displays';

describe('X monitors', () => {
  test('reads every monitor of xrandr --listmonitors in order, with the primary marked', () => {
    const text = [
      'Monitors: 2',
      ' 0: +DP-1 2560/597x1440/336+0+0  DP-1',
      ' 1: +*HDMI-1 1920/510x1080/287+2560+-120  HDMI-1',
      '',
    ].join('\n');
    // A lone + does not make a monitor primary, only the * does. The offset +-120 must keep its
    // sign, and the heading and the empty last line match nothing.
    expect(parseListMonitors(text)).toEqual([
      { name: 'DP-1', primary: false, bounds: { x: 0, y: 0, width: 2560, height: 1440 } },
      { name: 'HDMI-1', primary: true, bounds: { x: 2560, y: -120, width: 1920, height: 1080 } },
    ]);
  });

  test('without monitor lines there is nothing; the root size comes from --query', () => {
    expect(parseListMonitors('Monitors: 0\n')).toEqual([]);
    expect(parseRootSize('Screen 0: minimum 1 x 1, current 2880 x 900, maximum 2880 x 900')).toEqual({ x: 0, y: 0, width: 2880, height: 900 });
    expect(parseRootSize('garbage')).toBeNull();
  });

  test('headless screens are written as Chromium expects them', () => {
    expect(screenInfoSwitch([{ x: 0, y: 0, width: 1600, height: 900 }, { x: 1600, y: 0, width: 1280, height: 720 }])).toBe('{0,0 1600x900}{1600,0 1280x720}');
  });
});

// The smaller ratio decides: 1080 x 1920 scales by min(1280/1080, 720/1920, 1) = 0.375, giving 405
// x 720. For 800 x 600 the cap of 1 beats 1.2, so nothing is enlarged.
test.each([
  { source: [1920, 1080], fits: [1280, 720] },
  { source: [2560, 1600], fits: [1152, 720] },
  { source: [1080, 1920], fits: [405, 720] },
  { source: [800, 600], fits: [800, 600] },
])('a $source.0 x $source.1 screen gives a $fits.0 x $fits.1 thumbnail', ({ source, fits }) => {
  expect(fitInto(source[0], source[1], { width: 1280, height: 720 })).toEqual({ width: fits[0], height: fits[1] });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { allIcons, CameraDeviceIcon, CloseIcon, MicrophoneDeviceIcon, qrModulesPath } from './icons';

afterEach(cleanup);

/**
 * Lists the distinct stroke and fill values of the shapes inside the picture. querySelectorAll
 * looks at descendants, so the fill="none" of the svg element itself is not considered.
 */
const colours = (svg: Element) => {
  const found = new Set<string>();
  for (const el of svg.querySelectorAll('[stroke],[fill]')) {
    for (const attr of ['stroke', 'fill']) {
      const value = el.getAttribute(attr);
      if (value && value !== 'none') found.add(value);
    }
  }
  return [...found];
};

describe('icons', () => {
  test('forty icons, each drawn at its stated size', () => {
    // A new icon has to be entered in allIcons, and this number raised with it.
    expect(Object.keys(allIcons)).toHaveLength(40);
    const sizes: Record<string, string> = {
      CloseIcon: '24x24', CameraDeviceIcon: '40x40', CameraOnlyModeIcon: '100x75', SmartphoneModeIcon: '100x75',
      SwitchOnIcon: '32x32', CheckIcon: '16x16', ShowOptionsIcon: '12x12', SeparatorIcon: '24x1', MoreMenuIcon: '24x25',
      MobileAppQrIcon: '160x160', ResizeGripIcon: '18x18', NotesGripIcon: '21x12', DutchFlagIcon: '33x32', EnglishFlagIcon: '32x32',
    };
    for (const [name, size] of Object.entries(sizes)) {
      const Icon = allIcons[name as keyof typeof allIcons];
      // Each render gets a container of its own, so the query finds this icon and not one drawn
      // earlier in the loop.
      const svg = render(<Icon />).container.querySelector('svg')!;
      expect(`${svg.getAttribute('width')}x${svg.getAttribute('height')}`, name).toBe(size);
      expect(svg.dataset.icon).toBe(name);
    }
  });

  test.each([
    [CameraDeviceIcon, 'camera'],
    [MicrophoneDeviceIcon, 'microphone'],
  ])('the %o device icon is purple, and all red when denied', (Icon) => {
    expect(colours(render(<Icon />).container.querySelector('svg')!)).toEqual(['#7C43AA']);
    cleanup();
    expect(colours(render(<Icon denide />).container.querySelector('svg')!)).toEqual(['#CB0000']);
  });

  test('CloseIcon ignores any property it is given', () => {
    const plain = render(<CloseIcon />).container.innerHTML;
    cleanup();
    // Picture spreads extra properties over its own attributes, so width={1} would show in the
    // markup if CloseIcon handed its properties on.
    expect(render(<CloseIcon className="x" style={{ width: 99 }} width={1} onClick={() => {}} />).container.innerHTML).toBe(plain);
  });

  test('two flags on one page keep their own clip paths', () => {
    // Five ids are compared: one for the disc of each German flag, and three for the English one,
    // which clips its two halves as well.
    const { container } = render(<><allIcons.GermanFlagIcon /><allIcons.GermanFlagIcon /><allIcons.EnglishFlagIcon /></>);
    const ids = [...container.querySelectorAll('clipPath')].map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('the QR path has a quiet zone and grows with the address', () => {
    const short = qrModulesPath('https://m.example/a');
    const long = qrModulesPath(`https://m.example/${'x'.repeat(120)}`);
    // A QR code is 17 + 4 x version modules wide; two modules of quiet zone on each side.
    expect((short.size - 4 - 17) % 4).toBe(0);
    expect(long.size).toBeGreaterThan(short.size);
    // The top left module of a QR code is dark, as part of a finder pattern, so with the default
    // margin of 2 the first square starts at column 2, row 2.
    expect(short.path).toMatch(/^M2 2h1v1h-1z/);
  });
});

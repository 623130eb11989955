// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { attachShellForTests } from '../core/bridge';
import { setUpLanguages } from '../i18n/setup';
import { ChooseBackgroundScreen } from './ChooseBackgroundScreen';

// Runs once as the module loads, before any render, because the tests below find tiles and buttons
// by their displayed words, such as "None" or "Cancel", not by translation keys.
setUpLanguages();

/**
 * Names of the messages posted to the shell, in order. Tests compare the whole array, so an extra,
 * missing or reordered message fails them.
 */
let sent: string[];

beforeEach(() => {
  sent = [];
  // The screen reads the stored choice as it is created, so a value left by an earlier test would
  // change which tile starts out selected.
  localStorage.clear();
  attachShellForTests({
    hostKind: 'chromium',
    settings: {},
    post: async (envelope) => {
      sent.push(envelope.name);
      return undefined;
    },
  });
});
afterEach(cleanup);

const tiles = () => [...document.querySelectorAll<HTMLButtonElement>('.background-tile')];
/**
 * Gives an array rather than one value, so that [''] (the "None" tile is marked) stays distinct
 * from [] (no tile is marked).
 */
const selected = () => tiles().filter((t) => t.classList.contains('selected')).map((t) => t.dataset.value);

describe('background chooser', () => {
  test('shows twelve tiles in order, colour tiles filled with exactly their value', () => {
    render(<ChooseBackgroundScreen />);
    expect(tiles().map((t) => t.dataset.value)).toEqual([
      '', 'blur', '#FFFF00', '#0000FF', '#800000', '#00FF00', '#808000', '#000080', '#008080', '#00FFFF', 'image1', 'image2',
    ]);
    expect(tiles()[0].textContent).toBe('None');
    expect(tiles()[1].textContent).toBe('Blur');
    // The DOM may rewrite a colour when it is assigned, for example #FFFF00 as rgb(255, 255, 0).
    // Passing the expected value through a probe element gives both sides the same form.
    const probe = document.createElement('div');
    for (const tile of tiles().slice(2, 10)) {
      probe.style.backgroundColor = tile.dataset.value!;
      expect(tile.style.backgroundColor).toBe(probe.style.backgroundColor);
    }
    expect(tiles().slice(10).map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual(['src/assets/image1.jpg', 'src/assets/image2.png']);
  });

  test.each([
    ['nothing stored', null, ['']],
    ['a colour', '#008080', ['#008080']],
    ['a value no tile holds', 'sepia', []],
  ])('opens with the stored choice marked: %s', (_name, stored, marked) => {
    // With null the key stays absent, which reads back as '' and so marks "None". 'sepia' is kept
    // as the pending value but equals no tile's value, so nothing is marked.
    if (stored !== null) localStorage.setItem('background', stored);
    render(<ChooseBackgroundScreen />);
    expect(selected()).toEqual(marked);
  });

  test('"Use this background" stores the choice, then tells the shell to update and close', () => {
    render(<ChooseBackgroundScreen />);
    // Index 5 is the fourth colour, after the two label tiles: '#00FF00'.
    fireEvent.click(tiles()[5]);
    expect(selected()).toEqual(['#00FF00']);
    fireEvent.click(screen.getByText('Use this background'));
    expect(localStorage.getItem('background')).toBe('#00FF00');
    expect(sent).toEqual(['update-virtual-background', 'background-selector-close']);
  });

  test('"None" removes the key', () => {
    localStorage.setItem('background', 'blur');
    render(<ChooseBackgroundScreen />);
    fireEvent.click(tiles()[0]);
    fireEvent.click(screen.getByText('Use this background'));
    expect(localStorage.getItem('background')).toBeNull();
    expect(sent).toEqual(['update-virtual-background', 'background-selector-close']);
  });

  test.each([
    ['Cancel', () => fireEvent.click(screen.getByText('Cancel'))],
    ['the close cross', () => fireEvent.click(screen.getByTestId('background-close'))],
  ])('%s closes without saving or updating', (_name, close) => {
    localStorage.setItem('background', 'image1');
    render(<ChooseBackgroundScreen />);
    // Picks "Blur" first, so the pending choice differs from the stored 'image1' and an unwanted
    // save would show.
    fireEvent.click(tiles()[1]);
    close();
    expect(localStorage.getItem('background')).toBe('image1');
    expect(sent).toEqual(['background-selector-close']);
  });

  test.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', false],
  ])('header as drag region for %s: %s', (agent, drag) => {
    // Must be in place before render, since the header's class is chosen while rendering.
    const spy = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    render(<ChooseBackgroundScreen />);
    expect(document.querySelector('.choose-background-header')!.classList.contains('drag-handle')).toBe(drag);
    spy.mockRestore();
  });
});

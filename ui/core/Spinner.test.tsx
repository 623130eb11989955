// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { Spinner } from './Spinner';

// Unmounts what each test rendered, so that no spinner is left in the document that the tests
// share.
afterEach(cleanup);

/**
 * Circles come in document order, which is dot order, so two swapped colours fail the comparison
 * just as a wrong one does.
 */
const dotColours = (svg: Element) => [...svg.querySelectorAll('circle')].map((c) => c.getAttribute('fill'));
const fourColours = ['#ffbaab', '#c63264', '#ffffff', '#43045f', '#ffbaab'];

describe('Spinner', () => {
  test('without properties: four-colour dots, 1em, titled "loading..."', () => {
    const svg = render(<Spinner />).container.querySelector('svg')!;
    expect(dotColours(svg)).toEqual(fourColours);
    expect(svg.getAttribute('width')).toBe('1em');
    expect(svg.getAttribute('height')).toBe('1em');
    expect(svg.querySelector('title')?.textContent).toBe('loading...');
    expect(svg.getAttribute('viewBox')).toBe('0 0 100 100');
  });

  // Only the exact names "dark" and "light" recolour the dots; "purple" and the empty theme both
  // fall through to the four colours.
  test.each([
    ['dark', Array(5).fill('#ffffff')],
    ['light', Array(5).fill('#43045f')],
    ['purple', fourColours],
    ['', fourColours],
  ])('theme "%s"', (theme, colours) => {
    expect(dotColours(render(<Spinner theme={theme} />).container.querySelector('svg')!)).toEqual(colours);
  });

  test("a caller's title, size, class and style replace the spinner's own", () => {
    const svg = render(<Spinner title="Uploading" width={48} height="3em" className="mine" style={{ color: 'red' }} />)
      .container.querySelector('svg')!;
    expect(svg.querySelector('title')?.textContent).toBe('Uploading');
    expect(svg.getAttribute('width')).toBe('48');
    expect(svg.getAttribute('height')).toBe('3em');
    expect(svg.getAttribute('class')).toBe('mine');
    // The style is replaced as a whole, not merged: the spinner's own background setting is gone.
    expect(svg.getAttribute('style')).toBe('color: red;');
  });

  test('each dot runs its 2 s cycle through five key values with its start offset', () => {
    const circles = [...render(<Spinner />).container.querySelectorAll('circle')];
    const motion = circles.map((c) => {
      // Relies on the order inside a circle: the radius animation comes first, the place animation
      // second.
      const [r, cx] = [...c.querySelectorAll('animate')];
      expect(r.getAttribute('dur')).toBe('2s');
      expect(r.getAttribute('keySplines')).toBe('0 0.5 0.5 1;0 0.5 0.5 1;0 0.5 0.5 1;0 0.5 0.5 1');
      return [r.getAttribute('values'), cx.getAttribute('values'), r.getAttribute('begin'), cx.getAttribute('begin')];
    });
    // A negative start enters the cycle part-way: -1s of 2 s is key time 0.5, so the second dot
    // begins at radius 10, place 50. The last dot ends at radius 10, place 84, exactly where the
    // first one starts, and both have the same colour, so the restart shows no jump.
    expect(motion).toEqual([
      ['10;0;0;0;0', '84;84;84;84;84', '0s', '0s'],
      ['0;10;10;10;0', '16;16;50;84;84', '-1s', '-1s'],
      ['0;10;10;10;0', '16;16;50;84;84', '-0.5s', '-0.5s'],
      ['0;10;10;10;0', '16;16;50;84;84', '0s', '0s'],
      ['0;0;10;10;10', '16;16;16;50;84', '0s', '0s'],
    ]);
  });
});

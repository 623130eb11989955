// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setUpLanguages } from '../i18n/setup';
import { readScrollSpeed, scrollInterval, SpeakerNotesScreen } from './SpeakerNotesScreen';

setUpLanguages();

// jsdom lays nothing out: give every text area a fixed box and a text height from its value.
let scrollCalls: number[] = [];
// Every scroll target, the returns to the top included.
let scrollTargets: number[] = [];
beforeEach(() => {
  localStorage.clear();
  scrollCalls = [];
  scrollTargets = [];
  // Defined on the prototype, so it holds for the text area the screen creates later.
  // `configurable` allows the definition to be repeated before each test.
  Object.defineProperty(HTMLTextAreaElement.prototype, 'clientHeight', { configurable: true, get: () => 100 });
  Object.defineProperty(HTMLTextAreaElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLTextAreaElement) {
      // More than 200 characters count as overflowing: 1000 px of text in a box of 100 px. Shorter
      // text fits exactly.
      return this.value.length > 200 ? 1000 : 100;
    },
  });
  // Scroll targets of the automatic steps (jsdom never moves the text itself).
  HTMLElement.prototype.scrollTo = function (options?: ScrollToOptions | number) {
    const top = typeof options === 'object' ? (options.top ?? 0) : 0;
    scrollTargets.push(top);
    // Leaves out the returns to the top, so the list holds just the steps and its length counts
    // them.
    if (top > 0) scrollCalls.push(top);
  } as typeof HTMLElement.prototype.scrollTo;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * 25 characters times 40 lines makes 1000, well over the 200 that the faked height takes as
 * overflowing.
 */
const longNotes = 'A line to read out loud.\n'.repeat(40);

/**
 * A browser sends storage events only to the other windows, so the test writes the value and then
 * dispatches the event itself. A null key is what a clearing reports; the helper then leaves the
 * stored values as they are.
 */
function otherWindowWrites(key: string | null, value: string | null): void {
  if (key !== null) {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  }
  act(() => {
    window.dispatchEvent(new StorageEvent('storage', { key, newValue: value }));
  });
}

const notesArea = () => screen.getByRole('textbox') as HTMLTextAreaElement;

// Missing or non-numeric values fall back to 5, numbers are held between 1 and 10, and fractions
// are rounded, so 7.6 becomes 8.
test.each([
  [null, 5],
  ['', 5],
  ['fast', 5],
  ['NaN', 5],
  ['7', 7],
  ['0', 1],
  ['-4', 1],
  ['11', 10],
  ['1e9', 10],
  ['7.6', 8],
])('a stored speed of %j is read as %d', (stored, speed) => {
  expect(readScrollSpeed(stored)).toBe(speed);
  // Even the highest speed must leave at least 50 ms between two steps.
  expect(scrollInterval(readScrollSpeed(stored))).toBeGreaterThanOrEqual(50);
});

describe('following the recording', () => {
  test('a window opened while the recording runs is read-only at once and marks the notes as seen', () => {
    // Stored before the render: no event will follow, so the screen has to read the state by
    // itself on mount.
    localStorage.setItem('recordingState', 'resume-state');
    render(<SpeakerNotesScreen />);
    expect(notesArea().disabled).toBe(true);
    expect(localStorage.getItem('speakerNotesOpened')).toBe('true');
  });

  test('the state changes of other windows switch between editable and read-only; other keys and a clearing do not', () => {
    localStorage.setItem('recordingState', 'prep-state');
    render(<SpeakerNotesScreen />);
    expect(notesArea().disabled).toBe(false);
    // A countdown is not yet a recording, so the notes stay editable and are not marked as seen.
    otherWindowWrites('recordingState', 'countdown-state');
    expect(notesArea().disabled).toBe(false);
    expect(localStorage.getItem('speakerNotesOpened')).toBeNull();

    otherWindowWrites('recordingState', 'recording-state');
    expect(notesArea().disabled).toBe(true);
    expect(localStorage.getItem('speakerNotesOpened')).toBe('true');

    otherWindowWrites('options', '{}');
    // Neither an unrelated key nor a null key may be mistaken for a change of the recording state.
    otherWindowWrites(null, null);
    expect(notesArea().disabled).toBe(true);

    otherWindowWrites('recordingState', 'pause-state');
    expect(notesArea().disabled).toBe(false);
    otherWindowWrites('recordingState', 'resume-state');
    expect(notesArea().disabled).toBe(true);
    // Removing the state's own key does count, and is taken as no recording running.
    otherWindowWrites('recordingState', null);
    expect(notesArea().disabled).toBe(false);
  });
});

describe('notes', () => {
  test('stored notes are shown as text, never as markup', () => {
    const notes = '<img src="x" onerror="window.hacked = 1"><b>bold</b>';
    localStorage.setItem('speakerNotes', notes);
    const { container } = render(<SpeakerNotesScreen />);
    expect(notesArea().value).toBe(notes);
    expect(container.querySelector('img, b')).toBeNull();
  });

  test('edits and Clear write the key; Clear is dimmed while the notes are empty', () => {
    render(<SpeakerNotesScreen />);
    const clear = screen.getByText('Clear');
    expect(clear.className).toContain('empty');
    fireEvent.change(notesArea(), { target: { value: 'Hello' } });
    expect(localStorage.getItem('speakerNotes')).toBe('Hello');
    expect(clear.className).not.toContain('empty');
    fireEvent.click(clear);
    // Clear stores an empty string; the key itself stays.
    expect(localStorage.getItem('speakerNotes')).toBe('');
    expect(notesArea().value).toBe('');
  });

  test('the Scroll switch and speed button show only while the notes overflow; the panel closes when they stop', () => {
    render(<SpeakerNotesScreen />);
    expect(screen.queryByText('Scroll')).toBeNull();
    fireEvent.change(notesArea(), { target: { value: longNotes } });
    expect(screen.getByText('Scroll')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('speed'));
    expect(screen.getByText('Text speed')).toBeTruthy();
    // With no speed stored, the slider stands at the default of 5.
    expect((screen.getByRole('slider') as HTMLInputElement).value).toBe('5');
    // Shortening the text ends the overflow, which must take away the open panel along with the
    // switch.
    fireEvent.change(notesArea(), { target: { value: 'short' } });
    expect(screen.queryByText('Text speed')).toBeNull();
    expect(screen.queryByText('Scroll')).toBeNull();
  });

  test('the switch stores "speakerNotesScroll" while on and removes it when turned off', () => {
    localStorage.setItem('speakerNotes', longNotes);
    render(<SpeakerNotesScreen />);
    const toggle = screen.getByRole('switch');
    fireEvent.click(toggle);
    expect(localStorage.getItem('speakerNotesScroll')).toBe('true');
    fireEvent.click(toggle);
    expect(localStorage.getItem('speakerNotesScroll')).toBeNull();
  });
});

describe('automatic scrolling', () => {
  // Everything is stored before the render, because the screen reads it on mount. Fake timers also
  // come first, so the one-second delay is already under the test's control.
  function recordingWithScroll(speed: string): void {
    localStorage.setItem('speakerNotes', longNotes);
    localStorage.setItem('speakerNotesScroll', 'true');
    localStorage.setItem('speakerNotesScrollSpeed', speed);
    localStorage.setItem('recordingState', 'recording-state');
    vi.useFakeTimers();
    render(<SpeakerNotesScreen />);
  }

  test('scrolls 5 px per interval of the speed, starting 1 s after the recording runs; pausing stops it', () => {
    recordingWithScroll('10');
    act(() => void vi.advanceTimersByTime(999));
    expect(scrollCalls).toEqual([]);
    // One millisecond completes the first second, then ten intervals of 50 ms at speed 10 give ten
    // steps. The targets grow by 5 px although the replaced scrollTo moves nothing.
    act(() => void vi.advanceTimersByTime(1 + 50 * 10));
    expect(scrollCalls).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45, 50]);

    otherWindowWrites('recordingState', 'pause-state');
    act(() => void vi.advanceTimersByTime(5000));
    expect(scrollCalls).toHaveLength(10);

    // Resuming starts again a second later.
    otherWindowWrites('recordingState', 'resume-state');
    act(() => void vi.advanceTimersByTime(1000 + 50 * 4));
    // The 10 steps from before the pause plus 4 new ones; a timer left over from the first run
    // would add more.
    expect(scrollCalls).toHaveLength(14);
  });

  // The listed states are played in order before the new "recording-state". The empty list covers
  // a restart announced while the stored state already has that value, so the event itself must
  // cause the return to the top.
  test.each([
    ['after pause and resume', ['pause-state', 'resume-state']],
    ['from a pause', ['pause-state']],
    ['while it runs', []],
  ])('"recording-state" %s goes back to the top and scrolls from there a second later', (_, before) => {
    recordingWithScroll('10');
    act(() => void vi.advanceTimersByTime(1000 + 50 * 10));
    for (const state of before) {
      otherWindowWrites('recordingState', state);
      // Two seconds are enough for a resumed scroll to be moving again, so an old timer is really
      // running in the first case.
      act(() => void vi.advanceTimersByTime(2000));
    }
    // Drops the earlier targets, so the first entry checked below is the return to the top.
    scrollTargets = [];
    otherWindowWrites('recordingState', 'recording-state');
    // No step of an older timer follows the return to the top within the second.
    act(() => void vi.advanceTimersByTime(999));
    expect(scrollTargets).toEqual([0]);
    act(() => void vi.advanceTimersByTime(1 + 50 * 3));
    expect(scrollTargets).toEqual([0, 5, 10, 15]);
  });

  test('a speed stored out of range scrolls at the nearest valid speed', () => {
    recordingWithScroll('0');
    // The stored 0 is read as 1, the slowest speed, with 500 ms per step: three steps after the
    // initial second.
    act(() => void vi.advanceTimersByTime(1000 + 500 * 3));
    expect(scrollCalls).toHaveLength(3);
  });

  test('several slider moves within a second start one timer, at the last speed', () => {
    recordingWithScroll('5');
    fireEvent.click(screen.getByLabelText('speed'));
    const slider = screen.getByRole('slider');
    // Moves come at 0, 300 and 600 ms, and the loop ends at 900 ms. Each move has to restart the
    // one-second wait.
    for (const speed of ['6', '8', '9']) {
      fireEvent.change(slider, { target: { value: speed } });
      act(() => void vi.advanceTimersByTime(300));
    }
    expect(scrollCalls).toEqual([]);
    expect(localStorage.getItem('speakerNotesScrollSpeed')).toBe('9');
    // 300 ms have passed since the last move, so 700 more complete its second. Speed 9 then steps
    // every 100 ms, ten times; a second timer would push the count above 10.
    act(() => void vi.advanceTimersByTime(700 + 100 * 10));
    expect(scrollCalls).toHaveLength(10);
  });
});

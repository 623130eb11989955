/*
 * Checks the two pure text helpers of the control bar by table, comparing whole strings without
 * rendering anything.
 */
import { describe, expect, test } from 'vitest';
import { formatRecordingTime, tooltipText } from './ControlMenu';

describe('time text', () => {
  // Minutes never roll over into hours: 7505 s is 125 full minutes and 5 seconds.
  test.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [600, '10:00'],
    [3600, '60:00'],
    [7505, '125:05'],
  ])('%i s reads %s', (seconds, text) => expect(formatRecordingTime(seconds)).toBe(text));
});

describe('tooltips name the global shortcut as the platform writes it', () => {
  // V and D take the command modifier, P and M the other; a null letter leaves the name bare.
  test.each([
    ['Finish recording', 'V', false, 'Finish recording (Ctrl+Shift+V)'],
    ['Finish recording', 'V', true, 'Finish recording (Command+Shift+V)'],
    ['Draw', 'D', true, 'Draw (Command+Shift+D)'],
    ['Pause', 'P', false, 'Pause (Alt+Shift+P)'],
    ['Pause', 'P', true, 'Pause (Option+Shift+P)'],
    ['Hide options', 'M', true, 'Hide options (Option+Shift+M)'],
    ['Background blur', null, true, 'Background blur'],
  ])('%s %s mac=%s', (name, letter, mac, text) => expect(tooltipText(name, letter, mac)).toBe(text));
});

import { describe, expect, it } from 'vitest';
import { failureKey, FailureBursts, thrownKey } from './reportBursts';

describe('a burst of identical failures', () => {
  it('is reported once, counted, and reported again once it has been quiet', () => {
    const bursts = new FailureBursts(1000, 10);
    const seen = [0, 10, 500, 1400, 2300].map((at) => bursts.check('JSON.parse', at).first);
    // Each repeat keeps the burst going: 2300 is still within a second of 1400.
    expect(seen).toEqual([true, false, false, false, false]);
    expect(bursts.check('JSON.parse', 3400)).toEqual({ first: true, droppedBefore: 4 });
    expect(bursts.check('another failure', 3400).first).toBe(true);
  });

  it('remembers a bounded number of failures, forgetting the oldest', () => {
    const bursts = new FailureBursts(60_000, 3);
    for (const key of ['a', 'b', 'c', 'd']) bursts.check(key, 0);
    expect(bursts.check('a', 1).first).toBe(true);
    expect(bursts.check('d', 1).first).toBe(false);
  });

  const frames = [{ filename: 'coreBundle.js', function: 'dispatch', lineno: 25115, colno: 40 }];
  it.each([
    ['the same place, texts quoting different input', { type: 'SyntaxError', value: 'Unexpected token g in "garbage"', stacktrace: { frames } }, { type: 'SyntaxError', value: 'Unexpected token x in "xyz"', stacktrace: { frames } }, true],
    ['the same place, another kind', { type: 'SyntaxError', value: 'x', stacktrace: { frames } }, { type: 'TypeError', value: 'x', stacktrace: { frames } }, false],
    ['another place', { type: 'Error', value: 'x', stacktrace: { frames } }, { type: 'Error', value: 'x', stacktrace: { frames: [{ ...frames[0], lineno: 1 }] } }, false],
    ['no place, the same text', { type: 'Error', value: 'upload failed' }, { type: 'Error', value: 'upload failed' }, true],
    ['no place, other texts', { type: 'Error', value: 'upload failed' }, { type: 'Error', value: 'sign-in failed' }, false],
  ])('two events from %s are one failure: %s', (_what, a, b, same) => {
    expect(failureKey({ exception: { values: [a] } }) === failureKey({ exception: { values: [b] } })).toBe(same);
  });

  it('thrown errors from one line are one failure whatever their text; other values go by text', () => {
    const fail = (input: string) => {
      try {
        JSON.parse(input);
      } catch (error) {
        return error;
      }
      return null;
    };
    const keys = ['garbage', '{nope'].map((input) => thrownKey(fail(input)));
    expect(keys[0]).toBe(keys[1]);
    expect(thrownKey(new Error('a'))).not.toBe(thrownKey(fail('garbage')));
    expect(thrownKey('refused')).not.toBe(thrownKey('timed out'));
  });
});

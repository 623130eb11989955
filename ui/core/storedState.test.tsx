// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useStoredState } from './storedState';

// Both steps keep the tests apart: stored values would leak into the next test, and a mocked
// setItem that throws would break its writes.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('useStoredState', () => {
  test('the opening value is not written: storage keeps what an earlier window left', () => {
    // Stands for a value left by another window; it differs from the opening value, so an unwanted
    // write or read on mount would show.
    localStorage.setItem('recordingState', 'uploaded-state');
    const { result } = renderHook(() => useStoredState('recordingState', 'prep-state'));
    expect(result.current[0]).toBe('prep-state');
    expect(localStorage.getItem('recordingState')).toBe('uploaded-state');
    // The first set changes both places, the React state and the stored text. It runs inside act
    // so that the new state is rendered before the checks.
    act(() => result.current[1]('countdown-state'));
    expect(result.current[0]).toBe('countdown-state');
    expect(localStorage.getItem('recordingState')).toBe('countdown-state');
  });

  test('values are stored as plain text, never JSON', () => {
    const { result } = renderHook(() => useStoredState('speakerNotesScrollSpeed', 5));
    act(() => result.current[1](7));
    expect(localStorage.getItem('speakerNotesScrollSpeed')).toBe('7');
    const text = renderHook(() => useStoredState('speakerNotes', ''));
    act(() => text.result.current[1]('say "hello"'));
    // JSON would have added outer quotes and backslashes before the inner ones.
    expect(localStorage.getItem('speakerNotes')).toBe('say "hello"');
  });

  test('setting a value equal to the current one writes it again', () => {
    const { result } = renderHook(() => useStoredState('cameraSize', 'small'));
    // The spy sits on the prototype, where the storage methods live, and still calls the real
    // setItem, so values are recorded and stored.
    const write = vi.spyOn(Storage.prototype, 'setItem');
    act(() => result.current[1]('small'));
    localStorage.setItem('cameraSize', 'large'); // another window changed it meanwhile
    // The state is still 'small', so React sees no change here. The write has to come from the
    // setter itself; an effect that depends on the value would not run, and 'large' would stay in
    // storage.
    act(() => result.current[1]('small'));
    // The middle entry is the test's own direct write, which passes through the same spied method.
    expect(write.mock.calls.filter(([key]) => key === 'cameraSize')).toEqual([
      ['cameraSize', 'small'],
      ['cameraSize', 'large'],
      ['cameraSize', 'small'],
    ]);
    expect(localStorage.getItem('cameraSize')).toBe('small');
  });

  test('the setter is stable and stays bound to the first key', () => {
    const { result, rerender } = renderHook(({ k }) => useStoredState(k, 'a'), { initialProps: { k: 'first' } });
    const setter = result.current[1];
    rerender({ k: 'second' });
    // The same function object after a key change lets callers list the setter in effect
    // dependencies without running the effect again.
    expect(result.current[1]).toBe(setter);
    act(() => result.current[1]('b'));
    // The hook keeps its key in a ref that is set on the first render only, so 'b' goes to 'first'
    // even though the current key is 'second'.
    expect(localStorage.getItem('first')).toBe('b');
    expect(localStorage.getItem('second')).toBeNull();
  });

  test('a failing store is logged and swallowed; the screen keeps the new value', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Imitates a full store by throwing the error that browsers raise when the quota is used up.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    });
    const { result } = renderHook(() => useStoredState('speakerNotes', ''));
    expect(() => act(() => result.current[1]('long notes'))).not.toThrow();
    expect(result.current[0]).toBe('long notes');
    expect(error).toHaveBeenCalledOnce();
    // The key and the error message are separate arguments of console.error, so they are joined
    // before matching.
    expect(String(error.mock.calls[0].join(' '))).toMatch(/speakerNotes.*quota exceeded/);
  });
});

// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { useCameraToggle } from './useCameraToggle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The timers run inside act so that the state updates they cause are rendered before
 * result.current is read.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

test('off fades out for 300 ms, then removes the bubble; on shows it at once and fades in', () => {
  const { result } = renderHook(() => useCameraToggle());
  // The hook starts with the camera on, so the first toggle turns it off. The bubble stays active
  // during the fade.
  act(() => result.current.handleToggleCamera());
  expect(result.current).toMatchObject({ isCameraActive: true, fadeState: 'fadeOut' });
  advance(299);
  expect(result.current.isCameraActive).toBe(true);
  advance(1);
  expect(result.current).toMatchObject({ isCameraActive: false, fadeState: 'idle' });
  act(() => result.current.handleToggleCamera());
  expect(result.current).toMatchObject({ isCameraActive: true, fadeState: 'fadeIn' });
  advance(300);
  expect(result.current).toMatchObject({ isCameraActive: true, fadeState: 'idle' });
});

// Starting from on, an even number of toggles ends on and an odd number off.
test.each([
  [2, true],
  [3, false],
  [4, true],
])('%i toggles 100 ms apart end in the state of the last one', (toggles, on) => {
  const { result } = renderHook(() => useCameraToggle());
  for (let i = 0; i < toggles; i += 1) {
    act(() => result.current.handleToggleCamera());
    // At 100 ms apart, each further toggle lands inside the 300 ms fade before it.
    advance(100);
  }
  // Long enough for any timer still pending from an earlier toggle to fire and show up in the
  // final state.
  advance(1000);
  expect(result.current).toMatchObject({ isCameraActive: on, fadeState: 'idle' });
});

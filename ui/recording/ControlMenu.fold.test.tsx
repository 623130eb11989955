// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { setUpLanguages } from '../i18n/setup';
import { RecordingMode, RecordingState } from '../../common/modes';
import { defaultRecordingOptions } from '../core/recordingOptions';

// The factory is hoisted above the imports, so ControlMenu already gets this silent send when it
// loads.
vi.mock('../core/bridge', () => ({ send: () => undefined }));
import { ControlMenu } from './ControlMenu';

setUpLanguages();
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// The tooltips may leave the folding section only once it is settled open.
test('an unfold that runs no transition still settles once the opening would have ended', () => {
  // Fake timers must be in place before the fold opens, since that is when the component calls
  // setTimeout.
  vi.useFakeTimers();
  const idle = () => undefined;
  const handlers = { handleStop: idle, handlePause: idle, handleResume: idle, handleCancel: idle, handleRestart: idle };
  const { container } = render(<ControlMenu mode={RecordingMode.RecordScreen} recordingState={RecordingState.Recording} time={3} options={defaultRecordingOptions} {...handlers} />);
  // Looked up again at each call, so an assertion reads the classes of the latest render.
  const fold = () => container.querySelector('[data-fold="bottom"]')!;
  const wrapper = container.querySelector('.options-main-wrapper')!;

  act(() => void fireEvent.pointerEnter(wrapper));
  expect(fold().className).toContain('options-fold-open');
  expect(fold().className).not.toContain('options-fold-settled');
  // The fallback timer runs 500 + 50 = 550 ms from the opening: 400 ms is too early, and 200 ms
  // more makes 600.
  act(() => void vi.advanceTimersByTime(400));
  expect(fold().className).not.toContain('options-fold-settled');
  act(() => void vi.advanceTimersByTime(200));
  expect(fold().className).toContain('options-fold-settled');

  // Leaving folds it again at once; a transitionend while open settles it without the wait.
  act(() => void fireEvent.pointerLeave(wrapper));
  expect(fold().className).not.toContain('options-fold-open');
  // Reopening starts unsettled, and no time is advanced after it, so only the transitionend can
  // settle the fold here.
  act(() => void fireEvent.pointerEnter(wrapper));
  act(() => void fireEvent.transitionEnd(fold()));
  expect(fold().className).toContain('options-fold-settled');
});

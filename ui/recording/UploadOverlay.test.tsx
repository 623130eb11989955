// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setUpLanguages } from '../i18n/setup';
import type { RecordingState } from '../../common/modes';

/**
 * The suite renders UploadProgress and UploadOverlay in jsdom, with the bridge and both uploaders
 * replaced by fakes. Every fake writes into this one shared object: `sent` keeps each bridge
 * message as its argument list, and `calls` keeps step names in the order they ran, so one
 * comparison can prove an order across several collaborators. overlay() supplies the props of a
 * running upload and each test overrides only what it needs. The lists and the recording window
 * outlive a single test, so both are reset before each one.
 */
const fake = vi.hoisted(() => ({
  sent: [] as unknown[][],
  calls: [] as string[],
}));
// Vitest moves vi.mock calls above the imports, and vi.hoisted moves `fake` up with them, so the
// object exists when these factories run.
vi.mock('../core/bridge', () => ({ send: (...message: unknown[]) => fake.sent.push(message) }));
vi.mock('../services/MultipartUploader', () => ({
  MultipartUploader: { abortMultipart: vi.fn(async () => void fake.calls.push('abortMultipart')) },
}));
vi.mock('../services/VideoStorageUploader', () => ({
  VideoStorageUploader: { cancelUploadingVideoToAws: vi.fn(async () => void fake.calls.push('cancelUploadingVideoToAws')) },
}));

import { UploadOverlay, type UploadOverlayProps } from './UploadOverlay';
import { UploadProgress } from './UploadProgress';
import { isUploadCancelRequested, recordingWindow, resetRecordingWindow } from './recordingUpload';
import type { VideoRecorder } from './VideoRecorder';

// The tests look buttons up by their English labels, so the translations must be in place before
// the first render.
setUpLanguages();

/**
 * Renders the overlay and returns the props it was given together with the view, so a test can
 * check the very callbacks the component received. The overrides are spread last and therefore win
 * over the defaults.
 */
function overlay(props: Partial<UploadOverlayProps> = {}) {
  const all: UploadOverlayProps = {
    recordingState: 'finished-state',
    progress: { percent: 40, loaded: 4000, total: 10000 },
    isMultipartUploadFailed: false,
    onUploadVideoDirectly: vi.fn(),
    onToggleCancelUploading: vi.fn(),
    isCanceledUploadingByUser: false,
    isTryUploadAgain: false,
    cleanup: vi.fn(),
    ...props,
  };
  // The test id is not a prop of its own: it reaches the root element through the overlay's rest
  // props, which the lookup below depends on.
  const view = render(<UploadOverlay {...all} data-testid="overlay" />);
  return { ...all, view, root: screen.getByTestId('overlay') };
}

const button = (name: string) => screen.getByRole('button', { name });
const download = vi.fn(async () => {});
const discard = vi.fn(async () => void fake.calls.push('discard'));
/**
 * A factory, because the mock has to write to the same list as `discard`; that shared list is what
 * shows the closing came second.
 */
const closing = () => vi.fn(() => void fake.calls.push('close-app'));

beforeEach(() => {
  fake.sent.length = 0;
  fake.calls.length = 0;
  resetRecordingWindow();
  download.mockClear();
  discard.mockClear();
  // The overlay takes the recorder from this shared object and not from a prop, so saving and
  // discarding need one placed here. The cast allows a stand-alone object with just the two
  // methods these paths use.
  recordingWindow.currentRecorder = { download, discard } as unknown as VideoRecorder;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('UploadProgress', () => {
  // Each row gives the progress, the number of files, the texts expected and the class of the
  // strip. The third row has file 2 of 3, so it is the one that must show a counter.
  test.each([
    [{ percent: 0, loaded: 0, total: 0 }, undefined, ['0%', '0 B of 0 B'], 'load-0'],
    [{ percent: 99, loaded: 99000, total: 100000 }, 1, ['99%', '99 kB of 100 kB'], 'load-99'],
    [{ percent: 50, loaded: 1, total: 2, videoIndex: 2 }, 3, ['2 / 3', '50%'], 'load-50'],
  ])('%j of %s files shows %j', (progress, videosAmount, texts, strip) => {
    const { container } = render(<UploadProgress progress={progress} videosAmount={videosAmount} />);
    // Shown as the page lays it out: runs of blanks collapse.
    const shown = container.textContent!.replace(/\s+/g, ' ');
    for (const text of texts) expect(shown).toContain(text);
    // Without an amount, or with 1, no counter may appear; the separator with its blanks is looked
    // for in the uncollapsed text.
    if (!videosAmount || videosAmount < 2) expect(container.textContent).not.toContain(' / ');
    expect(container.querySelector('.progress-bar')!.classList).toContain(strip);
    expect(container.querySelector('.spinner')).toBeNull();
  });

  // The sizes here are complete too, but it is the percentage of 100 that switches the view.
  test('at exactly 100 the spinner and "Generating Video URL" replace the numbers', () => {
    const { container } = render(<UploadProgress progress={{ percent: 100, loaded: 10, total: 10 }} theme="dark" />);
    expect(container.querySelector('.spinner')?.getAttribute('data-theme')).toBe('dark');
    expect(container.textContent).toContain('Generating Video URL...');
    expect(container.textContent).not.toContain('100%');
  });
});

describe('UploadOverlay', () => {
  // The failure flag is set on purpose: outside "finished-state" it must neither show the failure
  // view nor send a mouse message.
  test.each(['recording-state', 'uploaded-state', 'prep-state'] as RecordingState[])('hidden and silent in %s', (recordingState) => {
    const { root } = overlay({ recordingState, isMultipartUploadFailed: true });
    expect(root.className).toBe('video-processing-notice translucent-dark hide');
    expect(root.textContent).toBe('');
    expect(fake.sent).toEqual([]);
  });

  test('active: lets clicks through, and each control group takes the mouse only under the pointer', () => {
    const { root } = overlay({ className: 'extra' });
    expect(root.className).toBe('video-processing-notice translucent-dark extra');
    expect(fake.sent).toEqual([['ignore-mouse', true]]);
    expect(root.textContent).toContain('40%');
    fireEvent.mouseEnter(button('Cancel'));
    fireEvent.mouseLeave(button('Cancel'));
    // The first message came from mounting in the active state, so it is skipped; what remains is
    // the pair for entering and leaving the button.
    expect(fake.sent.slice(1)).toEqual([
      ['ignore-mouse', false],
      ['ignore-mouse', true],
    ]);
    fireEvent.click(button('Hide upload progress'));
    expect(fake.sent.at(-1)).toEqual(['hide-controls']);
  });

  test('failure view: retry once, save any number of times, discard closes', () => {
    const first = overlay({ isMultipartUploadFailed: true });
    expect(first.root.textContent).toContain('Something went wrong while uploading the video');
    fireEvent.click(button('Try to upload again'));
    expect(first.onUploadVideoDirectly).toHaveBeenCalledTimes(1);
    fireEvent.click(button('Save video'));
    fireEvent.click(button('Save video'));
    expect(download).toHaveBeenCalledTimes(2);
    // The first overlay has to go before the second is rendered: with both present the test id
    // would match twice, and the old retry button would still be found.
    first.view.unmount();

    // The mocked callback changes no props, so the state after a retry is produced by rendering
    // anew with isTryUploadAgain set.
    overlay({ isMultipartUploadFailed: true, isTryUploadAgain: true });
    expect(screen.queryByRole('button', { name: 'Try to upload again' })).toBeNull();
    expect(button('Save video')).toBeTruthy();
  });

  test('cancelled view: download', () => {
    const { root } = overlay({ isCanceledUploadingByUser: true });
    expect(root.textContent).toContain('Uploading has been canceled');
    fireEvent.click(button('Download video'));
    expect(download).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['Discard video', { isMultipartUploadFailed: true }],
    ['Close', { isCanceledUploadingByUser: true }],
  ])('%s removes the spooled recording, then closes the window', async (name, view) => {
    // The prop is renamed because `cleanup` is already the testing library's function in this
    // module.
    const { cleanup: close } = overlay({ ...view, cleanup: closing() });
    // The click handler returns before the asynchronous discard is done; the awaited act lets the
    // pending promises settle before the checks.
    await act(async () => fireEvent.click(button(name)));
    expect(close).toHaveBeenCalledTimes(1);
    expect(fake.calls).toEqual(['discard', 'close-app']);
  });

  // The mocked dialog reads the flag at the moment it is opened, which a check after the click
  // could not do: by then the flag would be raised in either order.
  test('cancel: the question is raised before the dialog; yes aborts, then cancels the put', async () => {
    let raisedDuringDialog: boolean | null = null;
    vi.spyOn(window, 'confirm').mockImplementation(() => {
      raisedDuringDialog = isUploadCancelRequested();
      return true;
    });
    const { onToggleCancelUploading } = overlay();
    await act(async () => fireEvent.click(button('Cancel')));
    expect(raisedDuringDialog).toBe(true);
    // A confirmed cancel reports true once and never takes it back.
    expect(vi.mocked(onToggleCancelUploading).mock.calls).toEqual([[true]]);
    expect(fake.calls).toEqual(['abortMultipart', 'cancelUploadingVideoToAws']);
    expect(isUploadCancelRequested()).toBe(true);
  });

  test('cancel declined: the flag is lowered again and the upload goes on', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { onToggleCancelUploading, root } = overlay();
    await act(async () => fireEvent.click(button('Cancel')));
    // The parent is told true before the question and false after the refusal, so both calls are
    // expected in this order.
    expect(vi.mocked(onToggleCancelUploading).mock.calls).toEqual([[true], [false]]);
    expect(isUploadCancelRequested()).toBe(false);
    expect(fake.calls).toEqual([]);
    expect(root.textContent).toContain('40%');
  });
});

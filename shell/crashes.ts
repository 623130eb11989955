// A window whose page has crashed is of no use: it is closed and its slot emptied. A
// recording that dies with its window brings the main window back and says so; a main
// window is made anew, so that the program stays reachable.
import type { HostWindow } from './host/types';
import type { ShellContext, WindowSlot } from './state';
import { createWindow, sendTo } from './windows';

export const crashTitle = 'An error occurred';
export const recordingStoppedBody = 'The recording window stopped unexpectedly. The recording has ended.';

export function windowCrashed(ctx: ShellContext, slot: WindowSlot, win: HostWindow): void {
  const { state } = ctx;
  // A window that has left its slot already (replaced or closing) only goes.
  const inSlot = state[slot] === win;
  const recording = inSlot && slot === 'controlsWindow' && !state.overlayIsPreview;
  ctx.log.warn(`the ${slot} page crashed; its window is closed`);
  if (inSlot) state[slot] = null;
  // The main window goes only after its successor exists: the last window closing would quit.
  if (inSlot && slot === 'mainWindow') createWindow(ctx);
  if (!win.isDestroyed()) win.close();
  if (recording) recordingEnded(ctx);
}

/**
 * A window closed while still in its slot: the shell did not close it (the browser did, or
 * the system). A recording window that goes so ends its recording as a crash does.
 */
export function windowLost(ctx: ShellContext, slot: WindowSlot): void {
  const { state } = ctx;
  if (state.quitting || slot !== 'controlsWindow' || state.overlayIsPreview) return;
  ctx.log.warn(`the ${slot} window was closed outside the program`);
  recordingEnded(ctx);
}

/** The recording's window is gone: the main window comes back, aborts the upload left open, and the person is told. */
function recordingEnded(ctx: ShellContext): void {
  const main = ctx.state.mainWindow;
  if (main && !main.isDestroyed()) {
    sendTo(main, 'recording-window-lost');
    sendTo(main, 'redirect-to-main');
    main.show();
    sendTo(main, 'reopen-app');
  }
  ctx.host.notify(crashTitle, recordingStoppedBody);
}

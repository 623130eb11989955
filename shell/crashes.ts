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
  if (!recording) return;
  const main = state.mainWindow;
  if (main && !main.isDestroyed()) {
    sendTo(main, 'redirect-to-main');
    main.show();
    sendTo(main, 'reopen-app');
  }
  ctx.host.notify(crashTitle, recordingStoppedBody);
}

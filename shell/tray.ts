// The tray icon: a click shows or hides the application, or brings back or finishes a
// recording; its menu signs out or quits.
import { join } from 'node:path';
import { draftClipRecordingKey } from '../common/draftClip';
import { errorMessage } from '../common/errorMessage';
import type { ShellContext } from './state';
import { Accelerators, registerSpeakerNotesShortcut } from './shortcuts';
import { closeSlot, hideSlot, isShown, sendTo, showSlot } from './windows';

export const trayTooltip = 'Tessaro';
export const macTrayIcon = 'trayIconTemplate.png';
export const signOutLabel = 'Sign Out';
export const closeLabel = 'Close';
/** How long the tray's "Close" waits for the pages to drop the pending recording. */
const storageCleanupTimeoutMs = 2000;

export const recordingRunningMessage = 'A recording is in progress.';
export const closeDetail = 'Closing now stops the recording, and it will be lost.';
export const signOutDetail = 'Signing out now stops the recording, and it will be lost.';

/** Part of createWindow; the icon is made once, also when activation makes a new main window. */
export function createTray(ctx: ShellContext): void {
  if (ctx.state.tray) return;
  const assets = join(ctx.buildDir, 'assets');
  // macOS: a template image the menu bar tints, at 16 points with its @2x file beside it.
  const tray = ctx.host.createTray(join(assets, ctx.state.isMac ? macTrayIcon : 'icon256x256.png'));
  tray.setToolTip(trayTooltip);
  tray.setContextMenu([
    { label: signOutLabel, click: () => void signOutFromTray(ctx) },
    { label: closeLabel, click: () => void closeFromTray(ctx) },
  ]);
  tray.onClick(() => onTrayClick(ctx));
  ctx.state.tray = tray;
}

export function onTrayClick(ctx: ShellContext): void {
  const { state } = ctx;
  const overlay = state.controlsWindow;
  if (overlay) {
    if (!isShown(overlay)) overlay.show();
    else sendTo(overlay, 'stop-by-tray');
    return;
  }
  for (const slot of ['backgroundSelectorWindow', 'devicesNotificationWindow', 'updateWindow'] as const) {
    if (isShown(state[slot])) hideSlot(ctx, slot);
  }
  closeSlot(ctx, 'speakerNotesWindow');
  if (isShown(state.mainWindow)) {
    hideSlot(ctx, 'mainWindow');
    ctx.host.unregisterShortcut(Accelerators.speakerNotes);
    return;
  }
  sendTo(state.mainWindow, 'redirect-to-main');
  showSlot(ctx, 'mainWindow');
  sendTo(state.mainWindow, 'reopen-app');
  registerSpeakerNotesShortcut(ctx);
  showSlot(ctx, 'backgroundSelectorWindow');
  showSlot(ctx, 'updateWindow');
  showSlot(ctx, 'devicesNotificationWindow');
  closeSlot(ctx, 'loaderWindow');
}

/** A running recording would be lost: the user confirms first. A preview goes at once. */
async function recordingMayEnd(ctx: ShellContext, detail: string): Promise<boolean> {
  const { state } = ctx;
  if (!state.controlsWindow || state.overlayIsPreview) return true;
  try {
    // Modal to the overlay: a free dialog could open below its "screen-saver" level.
    return await ctx.host.confirm(recordingRunningMessage, detail, state.controlsWindow);
  } catch (error) {
    ctx.log.warn(`asking before ending the recording failed: ${errorMessage(error)}`);
    return false;
  }
}

export async function signOutFromTray(ctx: ShellContext): Promise<void> {
  if (!(await recordingMayEnd(ctx, signOutDetail))) return;
  closeSlot(ctx, 'controlsWindow');
  closeSlot(ctx, 'speakerNotesWindow');
  closeSlot(ctx, 'backgroundSelectorWindow');
  closeSlot(ctx, 'loaderWindow');
  showSlot(ctx, 'mainWindow');
  sendTo(ctx.state.mainWindow, 'sign-out');
}

export async function closeFromTray(ctx: ShellContext): Promise<void> {
  if (!(await recordingMayEnd(ctx, closeDetail))) return;
  const windows = ctx.host.getAllWindows();
  const cleanup = Promise.allSettled(windows.map((w) => w.executeJavaScript(`localStorage.removeItem(${JSON.stringify(draftClipRecordingKey)})`)));
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([cleanup, new Promise((resolve) => (timer = setTimeout(resolve, storageCleanupTimeoutMs)))]);
  clearTimeout(timer);
  ctx.state.quitting = true;
  for (const win of ctx.host.getAllWindows()) if (!win.isDestroyed()) win.close();
  ctx.host.quit();
}

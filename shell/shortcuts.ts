// The global shortcuts (Accelerators). The shell only routes each to the right window; the pages act.
import type { ShellContext } from './state';
import { hideSlot, isShown, sendTo, speakerNotesListener } from './windows';
import type { ShellMessageName } from '../common/messages';

/**
 * CommandOrControl means Command on macOS and Control elsewhere. A new entry does nothing until it
 * also gets a row in registerShortcuts.
 */
export const Accelerators = {
  startStop: 'CommandOrControl+Shift+V',
  pauseResume: 'Alt+Shift+P',
  cancel: 'Alt+Shift+C',
  restart: 'CommandOrControl+Shift+R',
  toggleControls: 'Alt+Shift+M',
  toggleHideControls: 'Alt+Shift+H',
  draw: 'CommandOrControl+Shift+D',
  toggleCamera: 'CommandOrControl+Shift+H',
  speakerNotes: 'CommandOrControl+Shift+N',
} as const;

/**
 * Decides from two facts, whether the overlay exists and which windows are shown. While the
 * overlay is shown, a visible main window means preview and a hidden one means recording.
 */
export function onStartStopShortcut(ctx: ShellContext): void {
  const { state, host } = ctx;
  const main = state.mainWindow;
  const overlay = state.controlsWindow;
  const mainShown = isShown(main);
  if (overlay && isShown(overlay)) {
    // Preview open: start; recording: finish it.
    if (mainShown) sendTo(main, 'start-by-shortcut');
    else sendTo(overlay, 'stop-by-tray');
    return;
  }
  // Without this return a press during the upload would fall through and send main a start
  // message.
  if (overlay) return; // hidden during its upload
  if (!mainShown) {
    // Idle in the tray: with several displays the user picks one first.
    if (host.getAllDisplays().length > 1) main?.show();
    sendTo(main, 'start-by-shortcut');
    return;
  }
  sendTo(main, 'start-by-shortcut');
}

/**
 * Acts on three combinations: both windows shown, main shown with no overlay at all, and overlay
 * shown alone. Otherwise the press is ignored.
 */
export function onCancelShortcut(ctx: ShellContext): void {
  const { state } = ctx;
  const mainShown = isShown(state.mainWindow);
  const overlayShown = isShown(state.controlsWindow);
  if (mainShown && overlayShown) return sendTo(state.controlsWindow, 'cancel-by-shortcut');
  // Tests for an empty slot, not a hidden overlay: with main shown and an overlay that exists but
  // is hidden, nothing is hidden or sent.
  if (mainShown && !state.controlsWindow) {
    hideSlot(ctx, 'devicesNotificationWindow');
    hideSlot(ctx, 'mainWindow');
    return;
  }
  if (overlayShown && !mainShown) sendTo(state.controlsWindow, 'cancel-by-shortcut');
}

/**
 * The slot is read at each press, so the handler follows an overlay that was closed and reopened.
 * The type admits only names ending in "-by-shortcut"; 'stop-by-tray' would not compile.
 */
function toOverlay(name: ShellMessageName & `${string}-by-shortcut`): (ctx: ShellContext) => void {
  return (ctx) => sendTo(ctx.state.controlsWindow, name);
}

/**
 * These six do not check visibility, so a hidden overlay gets the message too.
 */
export const onPauseResumeShortcut = toOverlay('pause-or-resume-by-shortcut');
export const onRestartShortcut = toOverlay('restart-by-shortcut');
export const onToggleControlsShortcut = toOverlay('toggle-controls-by-shortcut');
export const onToggleHideControlsShortcut = toOverlay('toggle-hide-controls-by-shortcut');
export const onDrawShortcut = toOverlay('draw-by-shortcut');
export const onToggleCameraShortcut = toOverlay('toggle-camera-by-shortcut');

/** Registers the notes shortcut unless it is registered already. */
export function registerSpeakerNotesShortcut(ctx: ShellContext): void {
  if (ctx.host.isShortcutRegistered(Accelerators.speakerNotes)) return;
  ctx.host.registerShortcut(Accelerators.speakerNotes, () => speakerNotesListener(ctx));
}

/** Ready step. An accelerator that another program holds stays unregistered, silently. */
export function registerShortcuts(ctx: ShellContext): void {
  const table: [string, (ctx: ShellContext) => void][] = [
    [Accelerators.startStop, onStartStopShortcut],
    [Accelerators.pauseResume, onPauseResumeShortcut],
    [Accelerators.cancel, onCancelShortcut],
    [Accelerators.restart, onRestartShortcut],
    [Accelerators.toggleControls, onToggleControlsShortcut],
    [Accelerators.toggleHideControls, onToggleHideControlsShortcut],
    [Accelerators.draw, onDrawShortcut],
    [Accelerators.toggleCamera, onToggleCameraShortcut],
  ];
  // The result of each registration is not looked at, so a refused accelerator does not keep the
  // following ones from being registered.
  for (const [accelerator, handler] of table) ctx.host.registerShortcut(accelerator, () => handler(ctx));
  registerSpeakerNotesShortcut(ctx);
}

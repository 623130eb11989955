// The shell's side of the page messages: every one-way message and request of the message
// map, dispatched after the boundary check. Handlers act on the window slots, never on
// the window a message came from.
import {
  checkPageMessage,
  MessageRefused,
  type PageMessageName,
  type PageMessagePayload,
  type PageRequestName,
  type PageRequestPayload,
  type PageRequestReply,
} from '../common/messages';
import { errorMessage } from '../common/errorMessage';
import type { IncomingMessage } from './host/types';
import type { ShellContext } from './state';
import { Accelerators } from './shortcuts';
import {
  changeDisplayLevel,
  closeSlot,
  hideSlot,
  hideToTray,
  openBackgroundSelector,
  openControlsWindow,
  openDevicesNotificationWindow,
  resizeMainWindow,
  sendTo,
  speakerNotesListener,
} from './windows';

export const thumbnailSize = { width: 1280, height: 720 } as const;

/**
 * Mapped over the names of the message map, so a message added there without a handler here does
 * not compile, and each handler's arguments follow from its payload type.
 */
type OneWayHandlers = { [N in PageMessageName]: (ctx: ShellContext, ...args: PageMessagePayload<N>) => void };
/**
 * A handler may answer directly or with a promise; the dispatcher treats both alike.
 */
type RequestHandlers = {
  [N in PageRequestName]: (ctx: ShellContext, ...args: PageRequestPayload<N>) => Promise<PageRequestReply<N>> | PageRequestReply<N>;
};

export const oneWayHandlers: OneWayHandlers = {
  'speaker-notes': (ctx) => speakerNotesListener(ctx),
  // A missing position means the first display.
  controls: (ctx, mode, isPreview, screenIndex) => {
    openControlsWindow(ctx, mode, isPreview, screenIndex ?? 0);
  },
  'resize-main-window': (ctx, action) => resizeMainWindow(ctx, action ?? ''),
  'close-controls': (ctx) => closeSlot(ctx, 'controlsWindow'),
  'close-speaker-notes': (ctx) => closeSlot(ctx, 'speakerNotesWindow'),
  'speaker-notes-on-top': (ctx) => ctx.state.speakerNotesWindow?.moveTop(),
  'hide-controls': (ctx) => hideSlot(ctx, 'controlsWindow'),
  'ignore-mouse': (ctx, isIgnore) => {
    const overlay = ctx.state.controlsWindow;
    if (!overlay) return;
    // Moves are still forwarded while clicks pass through, so the overlay's page can notice the
    // pointer and ask for clicks again.
    if (isIgnore) overlay.setIgnoreMouseEvents(true, { forward: true });
    else overlay.setIgnoreMouseEvents(false);
  },
  'escape-from-area': (ctx) => {
    const { state } = ctx;
    // The overlay is told to stop before the main window changes. The main window gets its
    // redirect before it is shown, and 'reopen-app' only afterwards.
    sendTo(state.controlsWindow, 'stop-by-tray');
    sendTo(state.mainWindow, 'redirect-to-main');
    state.mainWindow?.show();
    sendTo(state.mainWindow, 'reopen-app');
  },
  'change-display-level': (ctx, level) => changeDisplayLevel(ctx, level),
  'close-app': (ctx) => hideToTray(ctx),
  'reopen-settings': (ctx) => {
    const main = ctx.state.mainWindow;
    if (!main) return;
    sendTo(main, 'redirect-to-main');
    main.show();
  },
  'devices-not-available': (ctx, flags) => openDevicesNotificationWindow(ctx, flags ?? {}),
  'devices-close': (ctx) => closeSlot(ctx, 'devicesNotificationWindow'),
  'update-check': (ctx, flag) => {
    if (ctx.state.isMac) return;
    ctx.updater.check(ctx, flag ?? false);
  },
  'update-confirm-download': (ctx) => {
    // Closed first, so the updater starts with an empty slot. In the opposite order, a window the
    // updater opened in that slot would be closed right away.
    closeSlot(ctx, 'updateWindow');
    ctx.updater.download(ctx);
  },
  'update-close': (ctx) => closeSlot(ctx, 'updateWindow'),
  'update-cancel': (ctx) => {
    // The reverse of the download: the updater still finds the progress window open while it
    // cancels.
    ctx.updater.cancel(ctx);
    closeSlot(ctx, 'updateWindow');
  },
  'restart-recording-trigger': (ctx) => {
    const main = ctx.state.mainWindow;
    if (!main) return;
    // With a single display the main window keeps its present visibility, and only the start
    // message goes out.
    if (ctx.host.getAllDisplays().length > 1) main.show();
    sendTo(main, 'start-by-shortcut');
  },
  'background-selector-open': (ctx) => openBackgroundSelector(ctx),
  'background-selector-close': (ctx) => closeSlot(ctx, 'backgroundSelectorWindow'),
  'update-recording-options': (ctx) => sendTo(ctx.state.controlsWindow, 'trigger-update-recording-options'),
  'update-virtual-background': (ctx) => sendTo(ctx.state.controlsWindow, 'trigger-update-virtual-background'),
  'remove-listener-for-speaker-notes': (ctx) => ctx.host.unregisterShortcut(Accelerators.speakerNotes),
  // Only the overlay is transparent.
  'window-shape': (ctx, shape) => ctx.state.controlsWindow?.setShape(shape),
};

/**
 * A well-formed screen index that matches no attached display. Unlike MessageRefused, it comes
 * from a handler, after the boundary check has passed.
 */
export class NoSuchDisplay extends Error {
  override name = 'NoSuchDisplay';
}

export const requestHandlers: RequestHandlers = {
  'check-devices-permissions': async (ctx) => {
    // One prompt after the other: macOS shows them one at a time.
    const cameraAccess = await ctx.host.askForMediaAccess('camera');
    // Asked whatever the camera's answer was. Other messages are handled during both waits, so
    // window slots may have changed by the time the level is set.
    const microAccess = await ctx.host.askForMediaAccess('microphone');
    changeDisplayLevel(ctx, 'screen-saver');
    return { cameraAccess, microAccess };
  },
  'get-screenId': async (ctx) => {
    const sources = await ctx.host.getScreenSources(thumbnailSize);
    return sources.map((s) => ({ name: s.name, streamId: s.id, image: s.thumbnailDataUrl }));
  },
  'get-topbar-height': (ctx, y) => ctx.host.getCursorScreenPoint().y - y,
  'get-scale-coefficient': (ctx, videoWidth, videoHeight, screenIndex) => {
    const displays = ctx.host.getAllDisplays();
    // With exactly one display the index is not looked at, not even one that names nothing.
    let display = displays.length === 1 ? displays[0] : undefined;
    if (!display) {
      const position = typeof screenIndex === 'number' ? screenIndex : Number(screenIndex.trim());
      // Text that is no number becomes NaN and fails the integer test, as 1.5 does; a position
      // past the end finds nothing. '1' with two displays gives the second.
      display = Number.isInteger(position) ? displays[position] : undefined;
      if (!display) throw new NoSuchDisplay(`No display at position ${String(screenIndex)} (${displays.length} attached)`);
    }
    // Uses the full bounds, not the work area: a 5120 x 2880 video on a 2560 x 1440 display gives
    // 2 and 2.
    return { widthCoeff: videoWidth / display.bounds.width, heightCoeff: videoHeight / display.bounds.height };
  },
  'get-current-version': (ctx) => ctx.host.getVersion(),
};

/**
 * The handler a host calls for every page message. One-way messages run to completion and
 * answer nothing; a request answers its handler's value, or rejects with its error. An
 * unknown name or a wrong shape is refused and logged (a request rejects with the refusal).
 */
export function createPageMessageHandler(ctx: ShellContext): (message: IncomingMessage) => Promise<unknown> | undefined {
  return (message) => {
    let checked: ReturnType<typeof checkPageMessage>;
    try {
      checked = checkPageMessage(message.envelope);
    } catch (error) {
      // Errors other than a refusal are reduced to a fixed text, so their details reach neither
      // the log nor the page.
      const reason = error instanceof MessageRefused ? error.message : 'malformed message';
      ctx.log.warn(`page message refused: ${reason}`);
      // The envelope failed its check and may be null or hold anything, so its kind is read
      // without assuming a shape.
      const kind = (message.envelope as { kind?: unknown } | null)?.kind;
      return kind === 'request' ? Promise.reject(error instanceof MessageRefused ? error : new MessageRefused(reason)) : undefined;
    }
    if (checked.kind === 'send') {
      // TypeScript cannot tie the name to its argument list across the union, hence the cast; the
      // check above has already matched the two.
      const handler = oneWayHandlers[checked.name] as (ctx: ShellContext, ...args: unknown[]) => void;
      try {
        handler(ctx, ...checked.args);
      } catch (error) {
        // A one-way sender gets no answer, so the failure is only logged and must not escape to
        // the host.
        ctx.log.error(`"${checked.name}" failed: ${errorMessage(error)}`);
      }
      return undefined;
    }
    const name = checked.name;
    const handler = requestHandlers[name] as (ctx: ShellContext, ...args: unknown[]) => unknown;
    try {
      // Covers handlers that fail later, through their promise. The error is thrown again so the
      // page's request still rejects, and since the promise is returned without `await`, the outer
      // `catch` does not log it twice.
      return Promise.resolve(handler(ctx, ...checked.args)).catch((error: unknown) => {
        ctx.log.warn(`request "${name}" failed: ${errorMessage(error)}`);
        throw error;
      });
    } catch (error) {
      // Reached when a handler throws before returning, as 'get-scale-coefficient' does for a
      // position with no display.
      ctx.log.warn(`request "${name}" failed: ${errorMessage(error)}`);
      return Promise.reject(error);
    }
  };
}

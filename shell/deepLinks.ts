// Deep links of the URL scheme: the web app asks for a new recording of one scene and names
// the page to open after the upload. The values wait in the shell until the main window's
// page can take them, and reach it as "update-localStorage" messages.
import { draftClipRecordingKey, draftClipText, type DraftClipReference } from '../common/draftClip';
import type { ShellContext } from './state';
import { isShown, sendTo } from './windows';

export type DeepLinkSource = 'command-line' | 'open-url';

export interface ParsedDeepLink {
  reference: DraftClipReference | null;
  callback: string | null;
}

/** Ids become parts of an object key and of request paths: plain ids only. */
const plainId = /^[A-Za-z0-9_-]{1,128}$/;

export function parseDeepLink(link: string, source: DeepLinkSource): ParsedDeepLink {
  // Windows may hand a link over with a trailing "/".
  const text = source === 'command-line' && link.endsWith('/') ? link.slice(0, -1) : link;
  const start = text.indexOf('?');
  let query = '';
  if (start !== -1) {
    const end = text.indexOf('?', start + 1);
    query = text.slice(start + 1, end === -1 ? undefined : end);
  }
  const params = new URLSearchParams(query);
  const storyId = params.get('storyId') ?? '';
  const sceneId = params.get('sceneId') ?? '';
  const callback = params.get('callback') ?? '';
  return {
    reference: plainId.test(storyId) && plainId.test(sceneId) ? { storyId, sceneId } : null,
    callback: callback === '' ? null : callback,
  };
}

/** Sends the link's own values, reference first; each only when it exists. */
function sendValues(ctx: ShellContext, { reference, callback }: ParsedDeepLink): void {
  const main = ctx.state.mainWindow;
  if (reference) sendTo(main, 'update-localStorage', draftClipRecordingKey, draftClipText(reference));
  if (callback !== null) sendTo(main, 'update-localStorage', 'finishUploadCallback', callback);
}

function makePending(ctx: ShellContext, { reference, callback }: ParsedDeepLink): void {
  if (reference) ctx.state.draftClipRecording = reference;
  if (callback !== null) ctx.state.finishUploadCallback = callback;
}

/** A cold start outside macOS: the first argument after the program path. */
export function readStartupDeepLink(ctx: ShellContext, argv: string[]): void {
  const link = argv[1];
  if (link === undefined) return;
  makePending(ctx, parseDeepLink(link, 'command-line'));
}

/** The main window's first ready-to-show: the pending values, "null" when no scene waits. */
export function deliverPendingToMainWindow(ctx: ShellContext): void {
  const { state } = ctx;
  const reference = state.draftClipRecording;
  if (reference) sendTo(state.mainWindow, 'update-localStorage', draftClipRecordingKey, draftClipText(reference));
  else sendTo(state.mainWindow, 'update-localStorage', draftClipRecordingKey);
  if (state.finishUploadCallback !== null) sendTo(state.mainWindow, 'update-localStorage', 'finishUploadCallback', state.finishUploadCallback);
}

/** A second start: its last argument, handed over by the single-instance lock. */
export function handleSecondInstance(ctx: ShellContext, argv: string[]): void {
  const { state } = ctx;
  const main = state.mainWindow;
  // During the first instance's launch there is nobody to give the link to.
  if (!main || main.isDestroyed()) return;
  const parsed = parseDeepLink(argv.length > 1 ? argv[argv.length - 1] : '', 'command-line');
  if (state.controlsWindow) {
    if (state.isMac) return;
    if (parsed.callback !== null) state.finishUploadCallback = parsed.callback;
    sendValues(ctx, parsed);
    return;
  }
  if (parsed.callback !== null) state.finishUploadCallback = parsed.callback;
  if (!isShown(main)) {
    main.show();
    sendTo(main, 'reopen-app');
  }
  sendValues(ctx, parsed);
  main.focus();
}

/** A macOS open-URL event, also before the platform is ready. */
export function handleOpenUrl(ctx: ShellContext, url: string): void {
  const { state } = ctx;
  const parsed = parseDeepLink(url, 'open-url');
  makePending(ctx, parsed);
  const main = state.mainWindow;
  // Before the main window exists its first ready-to-show delivers the pending values.
  if (!main || main.isDestroyed()) return;
  sendValues(ctx, parsed);
  if (state.controlsWindow) return;
  if (!isShown(main)) {
    main.show();
    sendTo(main, 'reopen-app');
  }
  main.focus();
}

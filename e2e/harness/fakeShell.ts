// A test stand-in for the shell's side of the bridge: records what pages send, answers
// requests from the test's handlers and delivers shell messages to a page.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { installPageBridge, dispatchToPage } from '../../shell/host/chromium/pageBridge';
import { installLinkGuard } from '../../shell/host/chromium/external';
import { installNotifications } from '../../shell/host/chromium/notifications';
import { checkPageMessage, type BridgeEnvelope, type HostKind } from '../../common/messages';
import { originOf } from '../../shell/host/navigation';

export interface SentMessage {
  page: Page;
  name: string;
  args: unknown[];
  at: number;
}

/** A page's alert or confirm, as the host shows it to the person. */
export interface AskedDialog {
  page: Page;
  type: string;
  message: string;
}

export interface FakeShell {
  /** What pages sent, in order, but their shapes. */
  sent: SentMessage[];
  /**
   * The pages' 'window-shape' reports, kept apart from `sent`: they follow every change of what
   * a window paints, and would drown the messages a test reads in order.
   */
  shapes: SentMessage[];
  /** The pages' system notifications, in order. */
  notifications: { title: string; body: string }[];
  /** The addresses the pages opened in the browser (new windows), in order; each is loaded once, outside the browser under test. */
  opened: string[];
  /** The pages' alerts and confirmations, in order. */
  dialogs: AskedDialog[];
  /**
   * The person's answers to the pages' confirmations (true = OK); alerts are always closed
   * with OK. With no one answering (the default, or null) a confirmation is declined.
   */
  answerDialogs(answer: ((dialog: AskedDialog) => boolean | Promise<boolean>) | null): void;
  refused: string[];
  /** Messages sent by pages, by name. */
  sentNamed(name: string): SentMessage[];
  deliver(page: Page, name: string, ...args: unknown[]): Promise<void>;
}

const shapeMessage = 'window-shape';

export async function attachFakeShell(
  context: BrowserContext,
  origin: string,
  options: { settings?: Record<string, string>; requests?: Record<string, (...args: unknown[]) => unknown>; hostKind?: HostKind } = {},
): Promise<FakeShell> {
  let answer: ((dialog: AskedDialog) => boolean | Promise<boolean>) | null = null;
  const shell: FakeShell = {
    sent: [],
    shapes: [],
    notifications: [],
    opened: [],
    dialogs: [],
    answerDialogs: (a) => {
      answer = a;
    },
    refused: [],
    sentNamed: (name) => (name === shapeMessage ? shell.shapes.slice() : shell.sent.filter((m) => m.name === name)),
    deliver: (page, name, ...args) => dispatchToPage(page, name, args),
  };
  // Every page of the context stands for a window of the shell; its top frame on the origin may call.
  const ours = (source: { page: Page; frame: Frame }) => source.frame === source.page.mainFrame() && originOf(source.frame.url()) === origin;
  await installPageBridge(context, {
    origin,
    isShellWindow: () => true,
    hostKind: options.hostKind ?? 'chromium',
    settings: options.settings ?? {},
    onRefused: (_page, reason) => shell.refused.push(reason),
    onEnvelope: async (page, envelope: BridgeEnvelope) => {
      const checked = checkPageMessage(envelope);
      if (checked.kind === 'send') {
        (checked.name === shapeMessage ? shell.shapes : shell.sent).push({ page, name: checked.name, args: checked.args, at: Date.now() });
        return undefined;
      }
      const handler = options.requests?.[checked.name];
      if (!handler) throw new Error(`No test answer for "${checked.name}"`);
      return handler(...checked.args);
    },
  });
  // The fake stands in for the host: the pages' notifications and new windows come to it as
  // they come to the host, and every page's dialog goes to it, never to a browser default.
  const watch = (page: Page) =>
    page.on('dialog', (dialog) => {
      const asked: AskedDialog = { page, type: dialog.type(), message: dialog.message() };
      shell.dialogs.push(asked);
      // The person may take their time: the page waits until the answer comes.
      const answering = dialog.type() === 'alert' ? Promise.resolve(true) : Promise.resolve(answer?.(asked) ?? false);
      void answering.then((ok) => (ok ? dialog.accept() : dialog.dismiss())).catch(() => undefined);
    });
  await installNotifications(context, origin, ours, (title, body) => void shell.notifications.push({ title, body }));
  await installLinkGuard(context, {
    origin,
    accepts: ours,
    // The desktop's browser, outside the app's: one plain load of the address.
    open: (url) => {
      shell.opened.push(url);
      void fetch(url).then((r) => r.arrayBuffer()).catch(() => undefined);
    },
    onRefused: (reason) => shell.refused.push(reason),
  });
  for (const page of context.pages()) watch(page);
  context.on('page', watch);
  return shell;
}

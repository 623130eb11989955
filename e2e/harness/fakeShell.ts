// A test stand-in for the shell's side of the bridge: records what pages send, answers
// requests from the test's handlers and delivers shell messages to a page.
import type { BrowserContext, Page } from 'playwright-core';
import { installPageBridge, dispatchToPage } from '../../shell/host/chromium/pageBridge';
import { checkPageMessage, type BridgeEnvelope } from '../../common/messages';

export interface SentMessage {
  page: Page;
  name: string;
  args: unknown[];
  at: number;
}

export interface FakeShell {
  sent: SentMessage[];
  refused: string[];
  /** Messages sent by pages, by name. */
  sentNamed(name: string): SentMessage[];
  deliver(page: Page, name: string, ...args: unknown[]): Promise<void>;
}

export async function attachFakeShell(
  context: BrowserContext,
  origin: string,
  options: { settings?: Record<string, string>; requests?: Record<string, (...args: unknown[]) => unknown> } = {},
): Promise<FakeShell> {
  const shell: FakeShell = {
    sent: [],
    refused: [],
    sentNamed: (name) => shell.sent.filter((m) => m.name === name),
    deliver: (page, name, ...args) => dispatchToPage(page, name, args),
  };
  await installPageBridge(context, {
    origin,
    hostKind: 'chromium',
    settings: options.settings ?? {},
    onRefused: (_page, reason) => shell.refused.push(reason),
    onEnvelope: async (page, envelope: BridgeEnvelope) => {
      const checked = checkPageMessage(envelope);
      if (checked.kind === 'send') {
        shell.sent.push({ page, name: checked.name, args: checked.args, at: Date.now() });
        return undefined;
      }
      const handler = options.requests?.[checked.name];
      if (!handler) throw new Error(`No test answer for "${checked.name}"`);
      return handler(...checked.args);
    },
  });
  return shell;
}

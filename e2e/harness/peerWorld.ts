// The served pages, moto and the stand-in (allowing the pages' origin), and a fresh Chromium
// profile with the fake shell whose settings point the pages at both.
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from './chromium';
import { attachFakeShell, type FakeShell } from './fakeShell';
import { servePages, type ServedPages } from './pageServer';
import { startPeers, type Peers } from './standin';

export interface PeerWorld {
  peers: Peers;
  pages: ServedPages;
  context: BrowserContext;
  shell: FakeShell;
  close(): Promise<void>;
}

export async function startPeerWorld(
  dir: 'build' | '.e2e-build',
  options: { launch?: Parameters<typeof launchPersistent>[0]; requests?: Record<string, (...args: unknown[]) => unknown> } = {},
): Promise<PeerWorld> {
  const pages = await servePages(dir);
  const peers = await startPeers({ origins: [pages.origin] });
  const context = await launchPersistent(options.launch);
  const shell = await attachFakeShell(context, pages.origin, {
    settings: { ...peers.settings, port: String(pages.port) },
    requests: options.requests,
  });
  return {
    peers,
    pages,
    context,
    shell,
    close: async () => {
      await context.close();
      await peers.stop();
      await pages.close();
    },
  };
}

/** Empties the local and session storage of the page's origin. */
export async function clearStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
}

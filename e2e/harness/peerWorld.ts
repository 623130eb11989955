// The served pages, moto and the stand-in (allowing the pages' origin), and a fresh Chromium
// profile with the fake shell whose settings point the pages at both.
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from './chromium';
import { attachFakeShell, type FakeShell } from './fakeShell';
import { servePages, type ServedPages } from './pageServer';
import { startPeers, type Peers } from './standin';
import { policyForPeers, watchPolicyViolations } from './policyWatch';
import { freePort } from '../../local/freePort';

export interface PeerWorld {
  peers: Peers;
  pages: ServedPages;
  context: BrowserContext;
  shell: FakeShell;
  /** Content-Security-Policy violations of the shipped pages (served under the shell's policy). */
  policyViolations: string[];
  close(): Promise<void>;
}

export async function startPeerWorld(
  dir: 'build' | '.e2e-build',
  options: { launch?: Parameters<typeof launchPersistent>[0]; requests?: Record<string, (...args: unknown[]) => unknown> } = {},
): Promise<PeerWorld> {
  const port = await freePort();
  const peers = await startPeers({ origins: [`http://localhost:${port}`] });
  // The shipped pages under the policy the shell sends with them; the test pages without.
  const policy = dir === 'build' ? policyForPeers(peers.settings, port) : undefined;
  const pages = await servePages(dir, { port, contentSecurityPolicy: policy });
  const context = await launchPersistent(options.launch);
  const policyViolations = await watchPolicyViolations(context);
  const shell = await attachFakeShell(context, pages.origin, {
    settings: { ...peers.settings, port: String(pages.port) },
    requests: options.requests,
  });
  return {
    peers,
    pages,
    context,
    shell,
    policyViolations,
    close: async () => {
      await context.close();
      await peers.stop();
      await pages.close();
      if (policyViolations.length) throw new Error(`Content-Security-Policy violations:\n${policyViolations.join('\n')}`);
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

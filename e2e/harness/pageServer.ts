// Serves a build directory on a free loopback port for a test.
import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { startPageServer } from '../../shell/server';
import { freePort } from '../../local/freePort';
import { policyForPeers } from './policyWatch';

export interface ServedPages {
  origin: string;
  port: number;
  close(): Promise<void>;
}

export interface ServeChoice {
  /** A port chosen beforehand (peers that must know the pages' origin); a free one by default. */
  port?: number;
  /** The policy the shell sends with its pages; none by default. */
  contentSecurityPolicy?: string;
}

export async function servePages(dir: 'build' | '.e2e-build' = 'build', choice: ServeChoice = {}): Promise<ServedPages> {
  const root = resolve(import.meta.dirname, '../..', dir);
  if (!existsSync(resolve(root, 'index.html'))) throw new Error(`${dir}/ is not built: run the build first`);
  return serveDirectory(root, choice);
}

/** Serves any directory of built pages, such as a private build. */
export async function serveDirectory(root: string, choice: ServeChoice = {}): Promise<ServedPages> {
  const { servers, port } = await startPageServer(root, choice.port ?? 0, { contentSecurityPolicy: choice.contentSecurityPolicy });
  return {
    origin: `http://localhost:${port}`,
    port,
    close: async () => {
      await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
    },
  };
}

/** The shipped pages under the policy the shell sends with them when no service is configured. */
export async function servePolicedPages(): Promise<ServedPages> {
  const port = await freePort();
  return servePages('build', { port, contentSecurityPolicy: policyForPeers({}, port) });
}

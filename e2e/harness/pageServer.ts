// Serves a build directory on a free loopback port for a test.
import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { startPageServer } from '../../shell/server';

export interface ServedPages {
  origin: string;
  port: number;
  close(): Promise<void>;
}

export async function servePages(dir: 'build' | '.e2e-build' = 'build'): Promise<ServedPages> {
  const root = resolve(import.meta.dirname, '../..', dir);
  if (!existsSync(resolve(root, 'index.html'))) throw new Error(`${dir}/ is not built: run the build first`);
  return serveDirectory(root);
}

/** Serves any directory of built pages, such as a private build. */
export async function serveDirectory(root: string): Promise<ServedPages> {
  const { servers, port } = await startPageServer(root, 0);
  return {
    origin: `http://localhost:${port}`,
    port,
    close: async () => {
      await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
    },
  };
}

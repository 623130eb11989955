// The test's side of drivenShell.ts: the environment that makes a start run it, and its
// windows' pages as Playwright pages whose calls are carried over the socket.
import { createConnection } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { InspectedWindow } from '../../shell/host/chromium/index';
import type { DrivenStep } from './drivenShell';

export interface DrivenShell {
  /** Environment entries of a start whose shell is to be driven. */
  env: Record<string, string>;
  /**
   * A window's page. Every method is carried over as it is called (selectors, options,
   * functions that use nothing from around them); locators and events are not.
   */
  page(slot: string): Page;
  window(slot: string): Promise<InspectedWindow | null>;
  quit(): Promise<void>;
}

function sendOnce(socketPath: string, step: DrivenStep): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(socketPath, () => socket.write(`${JSON.stringify(step)}\n`));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.once('error', reject);
    socket.once('close', () => {
      if (!text) return reject(new Error('the driven shell closed without an answer'));
      const answer = JSON.parse(text) as { ok: boolean; value?: unknown; error?: string };
      if (answer.ok) resolve(answer.value);
      else reject(new Error(answer.error));
    });
  });
}

/** Sends a step; until the shell listens (it does once started up), tries again. */
async function send(socketPath: string, step: DrivenStep): Promise<unknown> {
  for (const until = Date.now() + 60000; ; ) {
    try {
      return await sendOnce(socketPath, step);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if ((code !== 'ENOENT' && code !== 'ECONNREFUSED') || Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** `dir`: a directory of the test's own, for the socket. */
export function drivenShell(dir: string): DrivenShell {
  const socketPath = join(dir, 'driven-shell.sock');
  const page = (slot: string) =>
    new Proxy({} as Page, {
      get: (_target, method) =>
        // Not a promise itself: awaiting the page must not call it.
        method === 'then' || typeof method !== 'string'
          ? undefined
          : (...args: unknown[]) => send(socketPath, { slot, method, args: args.map((a) => (typeof a === 'function' ? { fn: a.toString() } : a)) }),
    });
  return {
    env: {
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${join(import.meta.dirname, 'drivenShellHooks.mjs')}`.trim(),
      DRIVEN_SHELL_SOCKET: socketPath,
    },
    page,
    window: (slot) => send(socketPath, { window: slot }) as Promise<InspectedWindow | null>,
    quit: () => send(socketPath, { quit: true }).then(() => undefined),
  };
}

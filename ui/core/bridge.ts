// The pages' only way to the shell. Built on the message map that the shell uses too; the
// host installs window.__shellBridge before any page script runs.
import {
  checkShellMessage,
  type HostKind,
  type PageMessageArgs,
  type PageMessageName,
  type PageRequestArgs,
  type PageRequestName,
  type PageRequestReply,
  type ShellBridgeGlobal,
  type ShellMessageName,
  type ShellMessagePayload,
} from '../../common/messages';

declare global {
  interface Window {
    __shellBridge?: ShellBridgeGlobal;
  }
}

type Listener = (...args: unknown[]) => void;

// One handler per message name at a time: a later listen replaces the earlier one.
const listeners = new Map<ShellMessageName, Listener>();

function shellGlobal(): ShellBridgeGlobal | undefined {
  return typeof window === 'undefined' ? undefined : window.__shellBridge;
}

function install(global: ShellBridgeGlobal | undefined): void {
  if (!global) return;
  global.dispatch = (name, args) => {
    const checked = checkShellMessage(name, args);
    if (!checked) {
      console.warn(`bridge: dropped malformed shell message "${String(name)}"`);
      return;
    }
    const listener = listeners.get(checked.name);
    if (listener) listener(...checked.args);
  };
}

install(shellGlobal());

/** One-way message to the shell. Without a shell (a plain browser tab) it is dropped. */
export function send<N extends PageMessageName>(name: N, ...args: PageMessageArgs<N>): void {
  const global = shellGlobal();
  if (!global) {
    console.warn(`bridge: no shell for "${name}"`);
    return;
  }
  global.post({ kind: 'send', name, args: args as unknown[] }).catch((error: unknown) => {
    console.error(`bridge: "${name}" failed:`, error instanceof Error ? error.message : error);
  });
}

/** Request to the shell; rejects with the handler's error. */
export async function request<N extends PageRequestName>(name: N, ...args: PageRequestArgs<N>): Promise<PageRequestReply<N>> {
  const global = shellGlobal();
  if (!global) throw new Error(`No shell to answer "${name}"`);
  return (await global.post({ kind: 'request', name, args: args as unknown[] })) as PageRequestReply<N>;
}

/** Listens to a shell message; returns the function that stops listening. */
export function listen<N extends ShellMessageName>(name: N, handler: (...args: ShellMessagePayload<N>) => void): () => void {
  const listener = handler as unknown as Listener;
  listeners.set(name, listener);
  return () => stopListening(name, listener);
}

/** Stops listening; with a handler, only if that handler is still the current one. */
export function stopListening(name: ShellMessageName, handler?: unknown): void {
  if (handler === undefined || listeners.get(name) === handler) listeners.delete(name);
}

export function hostKind(): HostKind | null {
  return shellGlobal()?.hostKind ?? null;
}

/** Settings that the shell hands to the pages (addresses, credentials of the content service). */
export function pageSettings(): Readonly<Record<string, string>> {
  return shellGlobal()?.settings ?? {};
}

/** Installs a shell global that arrived after this module had loaded. */
export function attachShellForTests(global: ShellBridgeGlobal): void {
  window.__shellBridge = global;
  install(global);
}

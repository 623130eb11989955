// The page-wide handler of the shell's "update-localStorage": stores each key and value
// ("null" for none) whatever route the page shows.
import { listen } from './bridge';

type StoredHook = (key: string, value: string) => void;
const hooks: StoredHook[] = [];

/** Screens that must act on a delivered value (the main screen's scene script) hook in here. */
export function onStorageUpdate(hook: StoredHook): () => void {
  hooks.push(hook);
  return () => {
    const i = hooks.indexOf(hook);
    if (i >= 0) hooks.splice(i, 1);
  };
}

export function storeDeliveredValue(key: string, value: string | null | undefined): void {
  const text = value ?? 'null';
  try {
    localStorage.setItem(key, text);
  } catch (error) {
    console.error('update-localStorage: write failed', (error as Error).name);
  }
  for (const hook of hooks) hook(key, text);
}

export function installStorageUpdates(): void {
  listen('update-localStorage', (key, value) => storeDeliveredValue(key, value));
}

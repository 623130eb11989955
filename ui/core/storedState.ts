// A piece of screen state mirrored into local storage, so that other windows can read it.
import { useCallback, useRef, useState } from 'react';

export type StoredValue = string | number;

/**
 * State whose setter also writes the value to local storage under `key`, as plain text
 * (a number as its decimal digits). Nothing is read from storage, and the opening value is
 * not written: storage keeps what it held until the first set. The setter is stable and
 * stays bound to the key of the first render.
 */
export function useStoredState(key: string, initialValue: string): [string, (value: string) => void];
export function useStoredState(key: string, initialValue: number): [number, (value: number) => void];
export function useStoredState<T extends StoredValue>(key: string, initialValue: T): [T, (value: T) => void];
export function useStoredState<T extends StoredValue>(key: string, initialValue: T): [T, (value: T) => void] {
  const [value, setValue] = useState<T>(initialValue);
  const boundKey = useRef(key);
  const setStored = useCallback((next: T) => {
    setValue(next);
    try {
      window.localStorage.setItem(boundKey.current, String(next));
    } catch (error) {
      // A full or unavailable store must not break the screen: it keeps the new value.
      console.error(`storedState: writing "${boundKey.current}" failed:`, error instanceof Error ? error.message : error);
    }
  }, []);
  return [value, setStored];
}

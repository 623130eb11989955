// Where the controls box and the camera bubble sit: offsets from their homes, kept so that
// their anchors stay inside the window, whether they come from a drag or from storage.

import type { CameraSize } from '../RecordingController';

export type { CameraSize };

export interface Offset {
  x: number;
  y: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

export const controlsPositionKey = 'controlsPosition';
export const controlsStateKey = 'controlsState';
export const cameraSizeKey = 'cameraSize';
export const cameraPositionKey = 'cameraPosition';

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high));

/** How far inside the window an anchor stays, so that the box can still be grabbed there. */
export const anchorInset = 40;

/** The controls box's anchor (the bar's top-left corner, home at the window's top-left). */
export function clampControlsOffset(offset: Offset, size: WindowSize): Offset {
  return { x: clamp(offset.x, 0, size.width - anchorInset), y: clamp(offset.y, 0, size.height - anchorInset) };
}

/** The bubble's anchor (its bottom-left corner, home at the window's bottom-left; y grows downwards). */
export function clampBubbleOffset(offset: Offset, size: WindowSize): Offset {
  return { x: clamp(offset.x, 0, size.width - anchorInset), y: clamp(offset.y, anchorInset - size.height, 0) };
}

export function defaultControlsOffset(size: WindowSize): Offset {
  return { x: 0, y: size.height / 2 - 200 };
}

/** A stored {x, y} record, or null when it is absent or unreadable. */
export function parseOffset(text: string | null): Offset | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { x, y } = value as Record<string, unknown>;
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
    return { x, y };
  } catch {
    return null;
  }
}

function readKey(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch (error) {
    console.error(`positions: reading "${key}" failed:`, (error as Error).name);
    return null;
  }
}

export function writeOffset(key: string, offset: Offset): void {
  try {
    localStorage.setItem(key, JSON.stringify({ x: offset.x, y: offset.y }));
  } catch (error) {
    console.error(`positions: writing "${key}" failed:`, (error as Error).name);
  }
}

export function readControlsOffset(size: WindowSize): Offset {
  return clampControlsOffset(parseOffset(readKey(controlsPositionKey)) ?? defaultControlsOffset(size), size);
}

export function readBubbleOffset(size: WindowSize): Offset {
  return clampBubbleOffset(parseOffset(readKey(cameraPositionKey)) ?? { x: 0, y: 0 }, size);
}

export const cameraSizes: readonly CameraSize[] = ['small', 'medium', 'large'];
export const cameraDiameters: Record<CameraSize, number> = { small: 200, medium: 300, large: 400 };

export function readCameraSize(): CameraSize {
  const stored = readKey(cameraSizeKey);
  return (cameraSizes as readonly string[]).includes(stored ?? '') ? (stored as CameraSize) : 'small';
}

/** "false" is the only stored value that starts the bar collapsed. */
export function readControlsExpanded(): boolean {
  return readKey(controlsStateKey) !== 'false';
}

export function innerWindowSize(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

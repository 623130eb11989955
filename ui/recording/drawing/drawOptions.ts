// The draw-options record and its key. The toolbar writes the whole record on every change;
// the screen windows read it once when they open.
import { z } from 'zod';

export type DrawToolType = 'draw' | 'arrows' | 'text';

export interface DrawOptions {
  type: DrawToolType;
  color: string;
  timeElapsing: boolean;
  lineWidth: number;
}

export const drawOptionsKey = 'drawOptions';

/** Palette order. */
export const drawColors = ['#7C43AA', '#2D9CDB', '#37C1A0', '#F2C94C', '#F2994A', '#EB5757', '#000000'] as const;

/** Line widths and the size of the dot that stands for each in the width choice. */
export const drawLineWidths = [
  { lineWidth: 10, dot: 10 },
  { lineWidth: 16, dot: 14 },
  { lineWidth: 24, dot: 18 },
] as const;

export const defaultDrawOptions: DrawOptions = { type: 'draw', color: '#7C43AA', timeElapsing: true, lineWidth: 10 };

const storedDrawOptions = z.object({
  type: z.enum(['draw', 'arrows', 'text']),
  color: z.string(),
  timeElapsing: z.boolean(),
  lineWidth: z.number(),
});

/** The stored record, or the defaults when it is absent or unreadable. */
export function readDrawOptions(): DrawOptions {
  let text: string | null = null;
  try {
    text = localStorage.getItem(drawOptionsKey);
  } catch (error) {
    console.error('drawOptions: read failed', (error as Error).name);
  }
  if (text === null) return { ...defaultDrawOptions };
  try {
    const parsed = storedDrawOptions.safeParse(JSON.parse(text));
    if (parsed.success) return orderedDrawOptions(parsed.data);
  } catch {
    // unreadable JSON: fall through to the defaults
  }
  console.warn('drawOptions: stored record unreadable, using defaults');
  return { ...defaultDrawOptions };
}

/** Stores the whole record, fields in their fixed order. */
export function writeDrawOptions(options: DrawOptions): void {
  try {
    localStorage.setItem(drawOptionsKey, JSON.stringify(orderedDrawOptions(options)));
  } catch (error) {
    console.error('drawOptions: write failed', (error as Error).name);
  }
}

function orderedDrawOptions(o: DrawOptions): DrawOptions {
  return { type: o.type, color: o.color, timeElapsing: o.timeElapsing, lineWidth: o.lineWidth };
}

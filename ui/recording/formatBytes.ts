// Byte counts for people, in steps of 1000 ("1.23 kB").

const units = ['B', 'kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

export interface FormatBytesOptions {
  /** Writes "+" before positive values (and " 0 B" for zero). */
  signed?: boolean;
  /** A locale for the number, or true for the system's locale. */
  locale?: string | boolean;
}

function numberText(value: number, locale: string | boolean | undefined): string {
  if (typeof locale === 'string') return value.toLocaleString(locale);
  if (locale === true) return value.toLocaleString();
  return String(value);
}

/** Three significant digits, halves rounded upward. */
function threeDigits(value: number): number {
  const digits = Math.floor(Math.log10(value));
  const scale = 10 ** (2 - digits);
  // The scaled value is rounded once at 12 places first, so that 1.005 x 100 does not
  // come out as 100.49999... and round down.
  const scaled = Number((value * scale).toFixed(12));
  const rounded = Math.round(scaled);
  // Dividing by a fractional scale would bring back binary noise (1000000.0000000001).
  return digits >= 2 ? rounded * 10 ** (digits - 2) : rounded / scale;
}

export function formatBytes(value: number, options: FormatBytesOptions = {}): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Expected a finite number, got ${typeof value}: ${String(value)}`);
  }
  const { signed = false, locale } = options;
  if (signed && value === 0) return ` 0 ${units[0]}`;
  const prefix = value < 0 ? '-' : signed ? '+' : '';
  const absolute = Math.abs(value);
  if (absolute < 1) return `${prefix}${numberText(absolute, locale)} ${units[0]}`;
  const exponent = Math.min(Math.floor(Math.log10(absolute) / 3), units.length - 1);
  const reduced = threeDigits(absolute / 1000 ** exponent);
  return `${prefix}${numberText(reduced, locale)} ${units[exponent]}`;
}

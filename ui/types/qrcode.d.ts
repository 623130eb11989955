// The part of qrcode's browser build (lib/browser.js, which Vite bundles) that the pages use.
// The package's published types describe its Node build too and bring Node's types along,
// which the pages must not see.

export type QRCodeErrorCorrectionLevel = 'low' | 'medium' | 'quartile' | 'high' | 'L' | 'M' | 'Q' | 'H';

export interface QRCodeOptions {
  version?: number;
  errorCorrectionLevel?: QRCodeErrorCorrectionLevel;
  maskPattern?: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;
}

export interface QRCodeToDataURLOptions extends QRCodeOptions {
  type?: 'image/png' | 'image/jpeg' | 'image/webp';
  margin?: number;
  scale?: number;
  width?: number;
  color?: { dark?: string; light?: string };
  rendererOpts?: { quality?: number };
}

/** The symbol's modules, one per row and column. */
export interface BitMatrix {
  size: number;
  data: Uint8Array;
  get(row: number, col: number): number;
}

export interface QRCode {
  modules: BitMatrix;
  version: number;
}

export function create(text: string, options?: QRCodeOptions): QRCode;
export function toDataURL(text: string, options?: QRCodeToDataURLOptions): Promise<string>;

declare const QRCodeBrowser: { create: typeof create; toDataURL: typeof toDataURL };
export default QRCodeBrowser;

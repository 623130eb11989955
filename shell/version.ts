// The application version: the package manifest's.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

let cached: string | undefined;

/**
 * The first call reads the manifest and later calls return the kept string; a failed read keeps
 * nothing.
 */
export function appVersion(): string {
  if (cached === undefined) {
    const path = fileURLToPath(new URL('../package.json', import.meta.url));
    cached = String((JSON.parse(readFileSync(path, 'utf8')) as { version: string }).version);
  }
  return cached;
}

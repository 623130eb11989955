// The cookie for a display from an X authority file, so that the host's X connection uses
// the environment it was given (not this process's own XAUTHORITY).
import { readFileSync } from 'node:fs';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';

const familyLocal = 256;
const familyWild = 0xffff;

export interface XCookie {
  name: string;
  data: string;
}

export interface AuthorityEntry {
  family: number;
  address: string;
  display: string;
  name: string;
  data: Buffer;
}

export function parseAuthority(file: Buffer): AuthorityEntry[] {
  const entries: AuthorityEntry[] = [];
  let at = 0;
  const field = (): Buffer | null => {
    if (at + 2 > file.length) return null;
    const length = file.readUInt16BE(at);
    if (at + 2 + length > file.length) return null;
    const bytes = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return bytes;
  };
  while (at + 2 <= file.length) {
    const family = file.readUInt16BE(at);
    at += 2;
    const address = field();
    const display = field();
    const name = field();
    const data = field();
    if (!address || !display || !name || !data) break;
    entries.push({ family, address: address.toString('latin1'), display: display.toString('latin1'), name: name.toString('latin1'), data: Buffer.from(data) });
  }
  return entries;
}

/** The display number of a local DISPLAY value (":1", ":1.0", "unix:1"); null for a remote one. */
export function localDisplayNumber(display: string): string | null {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  return match ? match[1]! : null;
}

/** The cookie for a local display, or null when the file has none (the server may need none). */
export function cookieFor(env: NodeJS.ProcessEnv, display: string): XCookie | null {
  const number = localDisplayNumber(display);
  if (number === null) return null;
  const path = env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority');
  let file: Buffer;
  try {
    file = readFileSync(path);
  } catch {
    return null;
  }
  const host = hostname();
  const entry = parseAuthority(file).find(
    (e) => (e.family === familyWild || (e.family === familyLocal && e.address === host)) && (e.display === '' || e.display === number) && e.name === 'MIT-MAGIC-COOKIE-1',
  );
  return entry ? { name: entry.name, data: entry.data.toString('latin1') } : null;
}

// Nothing but a web address reaches the system's opener, and only through the host. Chromium
// hands the addresses of schemes it does not load itself (mailto:, and any other) to the
// desktop on its own, by running xdg-open or xdg-email from its PATH; the host's checks never
// see them. Chromium's environment therefore finds refusing stand-ins for those programs
// first on its PATH, while the host's own opener (external.ts) runs the real one.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The programs through which Chromium and the desktop libraries it uses open an address. */
export const fencedOpeners = ['xdg-open', 'xdg-email', 'gio', 'gvfs-open', 'kde-open', 'kde-open5', 'kfmclient', 'exo-open', 'gnome-open', 'sensible-browser', 'x-www-browser', 'www-browser'];

const refusing = '#!/bin/sh\n# Addresses leave this program only through its host.\nexit 1\n';

/** Writes the refusing stand-ins into a directory of the profile and returns it. */
export function writeRefusingOpeners(profileDir: string): string {
  const dir = join(profileDir, 'refused-openers');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const name of fencedOpeners) {
    const file = join(dir, name);
    writeFileSync(file, refusing, { mode: 0o700 });
    chmodSync(file, 0o700);
  }
  return dir;
}

/** Chromium's environment: the given one with the stand-ins first on PATH. */
export function withRefusingOpeners(env: NodeJS.ProcessEnv, dir: string): NodeJS.ProcessEnv {
  return { ...env, PATH: env.PATH ? `${dir}${delimiter}${env.PATH}` : dir };
}

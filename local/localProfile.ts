// The local default's own Chromium profile. Its user pools, identity pools and bucket are
// made anew on every start, so a session kept from an earlier start belongs to a pool that
// no longer exists: each start of the local default begins on an empty profile of its own,
// apart from the per-user profile that deployment settings use.
import { mkdirSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export function localProfileDir(env: NodeJS.ProcessEnv): string {
  const config = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config');
  return join(config, 'tessaro-desktop', 'local-default-profile');
}

/** Empties the profile for a new stack; the directory itself stays where it is. */
export function freshLocalProfile(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

// The local default's own Chromium profile. Its user pools, identity pools and bucket are
// made anew on every start, so a session kept from an earlier start belongs to a pool that
// no longer exists: each start of the local default begins on an empty profile of its own,
// apart from the per-user profile that deployment settings use.
import { lstatSync, mkdirSync, readlinkSync, rmSync } from 'node:fs';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';

export function localProfileDir(env: NodeJS.ProcessEnv): string {
  const config = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config');
  return join(config, 'tessaro-desktop', 'local-default-profile');
}

export class ProfileInUseError extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number,
  ) {
    super(`The profile ${dir} is in use by a running Chromium (process ${pid}); nothing in it was removed.`);
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process is alive too.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The process of this host that holds the profile, or null. A running Chromium keeps a
 * symbolic link "SingletonLock" in its profile that names "<hostname>-<pid>"; a link of a
 * process that has ended, or of another host, is left over and holds nothing here.
 */
export function profileHolder(dir: string): number | null {
  const lock = join(dir, 'SingletonLock');
  try {
    if (!lstatSync(lock).isSymbolicLink()) return null;
  } catch {
    return null;
  }
  const match = /^(.+)-(\d+)$/.exec(readlinkSync(lock));
  if (!match || match[1] !== hostname()) return null;
  const pid = Number(match[2]);
  return pid > 0 && isAlive(pid) ? pid : null;
}

/** Empties the profile for a new stack; the directory itself stays where it is. Never one that a running Chromium holds. */
export function freshLocalProfile(dir: string): void {
  const holder = profileHolder(dir);
  if (holder !== null) throw new ProfileInUseError(dir, holder);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

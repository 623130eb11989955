/*
 * Runs openers by name, so that PATH decides which script answers: a refusing one in the fenced
 * environment, a logging one in the plain environment. Whether the log file exists tells which set
 * ran.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { fencedOpeners, withRefusingOpeners, writeRefusingOpeners } from './openerFence';

test("Chromium's environment runs a refusing stand-in for each opener, never the desktop's own", () => {
  const root = mkdtempSync(join(tmpdir(), 'opener-fence-'));
  try {
    // The desktop's openers, which note what they were given.
    const desktop = join(root, 'desktop');
    const log = join(root, 'opened.log');
    mkdirSync(desktop);
    for (const name of fencedOpeners) writeFileSync(join(desktop, name), `#!/bin/sh\necho "$@" >> '${log}'\n`, { mode: 0o755 });
    const env = { HOME: root, PATH: `${desktop}:/usr/bin:/bin` };
    const fenced = withRefusingOpeners(env, writeRefusingOpeners(join(root, 'profile')));
    for (const name of fencedOpeners) expect(spawnSync(name, ['mailto:ann@example.com?attach=/etc/passwd'], { env: fenced }).status, name).toBe(1);
    expect(existsSync(log)).toBe(false);
    // Everything else on the PATH is as it was; the desktop's own opener still runs outside Chromium.
    expect(fenced.HOME).toBe(root);
    // Must follow the check that no log exists, since this run creates it.
    expect(spawnSync('xdg-open', ['https://example.com/'], { env }).status).toBe(0);
    expect(existsSync(log)).toBe(true);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

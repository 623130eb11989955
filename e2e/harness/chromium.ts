// Launching Debian's Chromium for end-to-end tests (executable from TESSARO_CHROMIUM or PATH).
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function chromiumPath(): string {
  const configured = process.env.TESSARO_CHROMIUM;
  // An empty variable counts as unset and falls through to the PATH search.
  if (configured) return configured;
  try {
    // `command -v` is a shell builtin, hence sh. When neither name is found the shell exits with
    // an error, which execFileSync throws, leading to the message below.
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set TESSARO_CHROMIUM');
  }
}

export const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--test-type',
];

/**
 * Chromium supplies a synthetic camera and microphone and accepts the permission prompt by itself,
 * so capture works without devices or a person.
 */
export const fakeMediaFlags = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/**
 * Fake media is on unless `fakeMedia` is exactly false; leaving it out keeps it.
 */
export interface LaunchChoice {
  headless?: boolean;
  fakeMedia?: boolean;
  args?: string[];
  env?: Record<string, string>;
}

/**
 * The caller's args come after the shared flags, and its env entries override those inherited from
 * the test process.
 */
export async function launchChromium(choice: LaunchChoice = {}): Promise<Browser> {
  const options: LaunchOptions = {
    executablePath: chromiumPath(),
    headless: choice.headless ?? true,
    args: [...quietFlags, ...(choice.fakeMedia === false ? [] : fakeMediaFlags), ...(choice.args ?? [])],
    env: { ...process.env, ...(choice.env ?? {}) } as Record<string, string>,
  };
  return chromium.launch(options);
}

/** A persistent context in a fresh profile (local storage shared by all its pages). */
export async function launchPersistent(choice: LaunchChoice & { locale?: string } = {}): Promise<BrowserContext> {
  // A new directory for each call, so no storage is left over from an earlier run.
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-e2e-'));
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: choice.headless ?? true,
    locale: choice.locale,
    args: [...quietFlags, ...(choice.fakeMedia === false ? [] : fakeMediaFlags), ...(choice.args ?? [])],
    env: { ...process.env, ...(choice.env ?? {}) } as Record<string, string>,
  });
}

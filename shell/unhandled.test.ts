import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from 'vitest';

const run = promisify(execFile);
const root = resolve(import.meta.dirname, '..');

test('a rejection that nothing handles is logged, and the process goes on', async () => {
  const script = `
    import { logUnhandledRejections } from './shell/unhandled.ts';
    logUnhandledRejections();
    void Promise.reject(new Error('the notice window did not open'));
    setTimeout(() => console.log('still running'), 200);
  `;
  const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root });
  expect(stdout.trim()).toBe('still running');
  expect(stderr).toContain('An operation failed and nothing handled it: the notice window did not open');
});

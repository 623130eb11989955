/*
 * Runs small scripts in a child Node process and reads what they print, because a rejection
 * without a handler concerns the whole process and would otherwise reach the test runner's own. A
 * script that died of the rejection would never print its last line, and its exit code would make
 * the awaited run reject.
 */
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

test('a burst of the same rejection is logged once', async () => {
  const script = `
    import { logUnhandledRejections } from './shell/unhandled.ts';
    logUnhandledRejections();
    const fail = (text) => Promise.resolve().then(() => JSON.parse(text));
    for (let i = 0; i < 1000; i++) void fail('garbage ' + i);
    void Promise.reject(new Error('the notice window did not open'));
    setTimeout(() => console.log('still running'), 300);
  `;
  const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root });
  expect(stdout.trim()).toBe('still running');
  const lines = stderr.split('\n').filter((line) => line.startsWith('An operation failed'));
  // The thousand parse failures each come from a different text, yet count as one failure and give
  // one line. The rejected Error gives the second.
  expect(lines).toHaveLength(2);
  expect(lines.filter((line) => line.includes('the notice window did not open'))).toHaveLength(1);
});

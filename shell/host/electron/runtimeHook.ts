// Runs the bundled shell (its path the first argument) in the bundle's test: plays the Electron
// runtime with the recording fake, fires the ready event as early as the runtime may (the turn
// after the entry module has run, without waiting for what it loads later), and prints what
// the shell asked of the runtime.
import Module from 'node:module';
import { pathToFileURL } from 'node:url';
import { FakeElectron } from './fakeElectron';

const fake = new FakeElectron();
Object.defineProperty(process.versions, 'electron', { value: '41.7.1' });
const moduleLoader = Module as unknown as { _load(request: string, ...rest: unknown[]): unknown };
const load = moduleLoader._load;
moduleLoader._load = function (request: string, ...rest: unknown[]) {
  return request === 'electron' ? fake : load.call(this, request, ...rest);
};

await import(pathToFileURL(process.argv[2]).href);
setImmediate(() => {
  const beforeReady = fake.calls.length;
  fake.fireReady();
  setTimeout(() => {
    const windows = fake.windows.map((w) => ({ options: w.options, calls: [] }));
    process.stdout.write(`${JSON.stringify({ beforeReady, calls: fake.take(), windows })}\n`);
    process.exit(0);
  }, 500);
});

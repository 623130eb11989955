// Runs the bundled shell (its path the first argument) in the bundle's smoke test: plays the
// Electron runtime with the recording fake and, as the runtime does, emits the ready event
// only once the entry module has been evaluated (top-level awaits included). Then it acts
// as a user would — the page reports ready, the page asks for the version and sends a
// message, the tray is clicked, a shortcut pressed — and prints what the shell asked of
// the runtime, as one JSON line.
import Module from 'node:module';
import { pathToFileURL } from 'node:url';
import { FakeElectron } from './fakeElectron';
import { bridgeChannels } from './preloadBridge';

const fake = new FakeElectron();
Object.defineProperty(process.versions, 'electron', { value: '41.7.1' });
const moduleLoader = Module as unknown as { _load(request: string, ...rest: unknown[]): unknown };
const load = moduleLoader._load;
moduleLoader._load = function (request: string, ...rest: unknown[]) {
  return request === 'electron' ? fake : load.call(this, request, ...rest);
};

const mark = (): number => fake.calls.length;
await import(pathToFileURL(process.argv[2]).href);
const evaluated = mark();
fake.fireReady();

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
await settle();
const main = fake.windows[0];
const origin = `http://localhost:${process.env.TESSARO_PORT}`;
const fromMain = () => fake.eventFrom(main.webContents, { url: `${origin}/#/main` });
const post = (kind: 'send' | 'request', name: string, ...args: unknown[]) => fake.invoke(bridgeChannels.post, fromMain(), { kind, name, args });

const steps: Record<string, number> = {};
main.pageReady();
steps.pageReady = mark();
const config = fake.sendSync(bridgeChannels.config, fromMain());
const version = await post('request', 'get-current-version');
await post('send', 'resize-main-window', 'camera');
steps.messages = mark();
fake.trays[0].events.emit('click');
steps.trayClick = mark();
fake.shortcuts.get('CommandOrControl+Shift+V')?.();
steps.shortcut = mark();
await settle();

process.stdout.write(
  `${JSON.stringify({
    evaluated,
    steps,
    calls: fake.take(),
    windows: fake.windows.map((w) => ({ options: w.options })),
    config,
    version,
  })}\n`,
);
process.exit(0);

/*
 * Drives the update flow with page messages, from the check to the installer call, against an HTTP
 * feed on loopback and a host kept in memory. A test sets the feed's answer, builds a rig and
 * sends it messages; the flow then fetches, opens windows in the host and writes its log, and the
 * test reads all three. The feed and the request list are shared by the tests, so afterEach first
 * cancels the flows and then resets both. The server reads the feed at each request, so a test
 * must set it before it sends the check.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadSettings } from '../conf/index';
import { MemoryHost, type MemoryWindow } from './host/memory';
import { createPageMessageHandler } from './messages';
import { createShellState, type ShellContext } from './state';
import { defaultHooks } from './startup';
import { createUpdateFlow, type UpdateFlow } from './updateFlow';
import { openControlsWindow } from './windows';
import { RecordingMode } from '../common/modes';

// A local release feed: the feed document and the installer it names.
const installer = Buffer.alloc(256 * 1024, 7);
const installerHash = createHash('sha512').update(installer).digest('hex');

interface Feed {
  version: string;
  /**
   * Announced in place of the installer's real hash, to make the downloaded file fail its check.
   */
  sha512?: string;
  /** Pause between the installer's chunks. */
  chunkDelay?: number;
}

let server: Server;
/**
 * Empty until the server listens, because the port is chosen then. A rig reads it for its feed
 * address, so rigs can only be built inside a test.
 */
let origin = '';
let feed: Feed = { version: '0.3.6' };
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/feed.json') {
      res.setHeader('content-type', 'application/json');
      // The installer's address is relative, so it resolves against the feed's address and the
      // download comes back to this server. The size stays the real one even when a test announces
      // another hash.
      res.end(JSON.stringify({ version: feed.version, url: 'Tessaro-Setup.exe', size: installer.length, sha512: feed.sha512 ?? installerHash }));
      return;
    }
    if (req.url === '/Tessaro-Setup.exe') {
      res.setHeader('content-length', String(installer.length));
      // 256 KiB in pieces of 16 KiB makes 16 chunks. With a chunkDelay of 30 the response
      // therefore ends after about 16 x 30 = 480 ms.
      const chunk = 16 * 1024;
      let offset = 0;
      const next = () => {
        // A cancelled download closes the connection; without this check the timers would go on
        // writing to it.
        if (res.destroyed) return;
        if (offset >= installer.length) return void res.end();
        res.write(installer.subarray(offset, offset + chunk));
        offset += chunk;
        setTimeout(next, feed.chunkDelay ?? 0);
      };
      next();
      return;
    }
    res.statusCode = 404;
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

interface Rig {
  host: MemoryHost;
  ctx: ShellContext;
  flow: UpdateFlow;
  installed: string[];
  logPath: string;
  send(name: string, ...args: unknown[]): void;
  /** The live update window, or null. */
  updateWindow(): MemoryWindow | null;
  /**
   * Holds closed windows too, in the order they were opened, so a test can prove that a window was
   * never opened and not just that none is left.
   */
  updateWindows(): MemoryWindow[];
}

const rigs: Rig[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the rigs, so each is cancelled once. The cancel
  // also drops a waiting install, which could otherwise act during the next test.
  for (const rig of rigs.splice(0)) rig.flow.cancel(rig.ctx);
  requests.length = 0;
  feed = { version: '0.3.6' };
});

function rig(platform: 'win32' | 'darwin' | 'linux' = 'win32'): Rig {
  const installed: string[] = [];
  const host = new (class extends MemoryHost {
    /**
     * The flow prefers this method to runInstaller when the host has it, so no program is started.
     * The bytes are compared at the moment of the call, which shows what would have run.
     */
    installUpdate(file: string): void {
      installed.push(readFileSync(file).equals(installer) ? 'verified' : 'other');
    }
  })({ platform, version: '0.3.6' });
  const settings = loadSettings({ TESSARO_UPDATE_FEED: `${origin}/feed.json` }, tmpdir());
  const dir = mkdtempSync(join(tmpdir(), 'updater-test-'));
  const logPath = join(dir, 'updater.log');
  const flow = createUpdateFlow({ logPath, downloadDir: join(dir, 'download'), progressInterval: 0 });
  const state = createShellState(0);
  state.isMac = platform === 'darwin';
  const ctx: ShellContext = {
    host,
    settings,
    state,
    pageOrigin: 'http://localhost:18090',
    buildDir: dir,
    hooks: defaultHooks,
    updater: flow,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  };
  // The updater must exist and have its listeners before the first message: an update event sent
  // earlier would find nobody to open a window.
  flow.setup(ctx);
  const handle = createPageMessageHandler(ctx);
  flow.install(ctx);
  const r: Rig = {
    host,
    ctx,
    flow,
    installed,
    logPath,
    send: (name, ...args) => void handle({ window: null, envelope: { kind: 'send', name, args } }),
    updateWindow: () => host.live('updateWindow'),
    updateWindows: () => host.windowsOf('updateWindow'),
  };
  rigs.push(r);
  return r;
}

const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the check has reached the feed and its answer has been handled. */
async function checked(r: Rig, flag?: boolean): Promise<void> {
  // Counted before the message goes out, so the poll waits for this check's own request. A check
  // that the flow ignores adds no request and would fail here, which is why tests of ignored
  // checks send the message themselves.
  const before = requests.filter((u) => u === '/feed.json').length;
  if (flag === undefined) r.send('update-check');
  else r.send('update-check', flag);
  await expect.poll(() => requests.filter((u) => u === '/feed.json').length).toBe(before + 1);
  await settle();
}

/**
 * The part of the address after its first #, which is where the page's route stands. No window
 * gives an empty string, and an address without # comes back whole.
 */
function route(win: MemoryWindow | null): string {
  return win?.url?.replace(/^[^#]*#/, '') ?? '';
}

function progressSent(win: MemoryWindow): unknown[] {
  return win.sent.filter((m) => m.name === 'update-progress-bar').map((m) => m.args[0]);
}

describe('checking', () => {
  test('no update: a silent check opens nothing, a manual one tells the latest version', async () => {
    const r = rig();
    await checked(r);
    expect(r.updateWindows()).toHaveLength(0);
    await checked(r, true);
    expect(route(r.updateWindow())).toBe('/update-not-available?version=0.3.6');
  });

  test('an update is offered after a silent check too, and a second check while it is open opens nothing new', async () => {
    feed = { version: '0.4.0' };
    const r = rig();
    await checked(r);
    expect(route(r.updateWindow())).toBe('/update-download?version=0.4.0');
    await checked(r, true);
    expect(r.updateWindows()).toHaveLength(1);
    expect(r.updateWindow()?.destroyed).toBe(false);
  });

  test('on macOS no check reaches the feed', async () => {
    feed = { version: '0.4.0' };
    const r = rig('darwin');
    r.send('update-check', true);
    r.send('update-check');
    // Nothing happens that could be awaited, so the test leaves time for a wrong request to
    // arrive.
    await settle(200);
    expect(requests).toEqual([]);
    expect(r.host.windows).toHaveLength(0);
  });

  test('each check writes to the debug-level file log', async () => {
    const r = rig();
    await checked(r);
    const log = readFileSync(r.logPath, 'utf8');
    expect(log).toMatch(/\[debug\] checking .*feed\.json/);
    expect(log).toMatch(/\[info\] no update/);
  });
});

describe('downloading', () => {
  test('the first progress event opens the progress window with that percentage, rounded halves up', async () => {
    // With a second between chunks the download lasts about 16 seconds, far longer than the test.
    // The flow drops progress events outside the downloading phase, so the events emitted below
    // need it still running.
    feed = { version: '0.4.0', chunkDelay: 1000 };
    const r = rig();
    await checked(r);
    r.send('update-confirm-download');
    expect(r.updateWindow()).toBeNull();
    // The real first chunk may arrive any moment; replace its report by known values.
    await expect.poll(() => r.updateWindow()).not.toBeNull();
    const win = r.updateWindow()!;
    expect(route(win)).toBe('/update-progress-bar');
    r.flow.updater!.emit('download-progress', { percent: 49.5, transferred: 0, total: 1 });
    r.flow.updater!.emit('download-progress', { percent: 99.4, transferred: 0, total: 1 });
    expect(r.updateWindows().filter((w) => route(w) === '/update-progress-bar')).toHaveLength(1);
    // 49.5 + 0.5 = 50 stays 50, and 99.4 + 0.5 = 99.9 is floored to 99. Only the last two values
    // count, since the real download may have reported before them.
    expect(progressSent(win).slice(-2)).toEqual([50, 99]);

    // A window opened by an event gets that event's percentage once its page has loaded.
    r.ctx.state.updateWindow?.close();
    r.flow.updater!.emit('download-progress', { percent: 49.5, transferred: 0, total: 1 });
    const fresh = r.updateWindow()!;
    expect(progressSent(fresh)).toEqual([]);
    fresh.emit('did-finish-load');
    expect(progressSent(fresh)).toEqual([50]);
  });

  test('cancel closes the progress window, installs nothing, and a later check starts afresh', async () => {
    feed = { version: '0.4.0', chunkDelay: 30 };
    const r = rig();
    await checked(r);
    r.send('update-confirm-download');
    await expect.poll(() => r.updateWindow()).not.toBeNull();
    r.send('update-cancel');
    expect(r.updateWindow()).toBeNull();
    // Longer than the 480 ms or so that the whole download would have taken, so an install that
    // survived the cancel would show.
    await settle(800);
    expect(r.installed).toEqual([]);
    expect(r.host.quitCount).toBe(0);
    // No later report of the cancelled download opened another window.
    expect(r.updateWindows().map(route)).toEqual(['/update-download?version=0.4.0', '/update-progress-bar']);
    expect(r.host.getAllWindows()).toHaveLength(0);

    await checked(r);
    expect(route(r.updateWindow())).toBe('/update-download?version=0.4.0');
  });

  test('a check while a download runs is ignored', async () => {
    feed = { version: '0.4.0', chunkDelay: 30 };
    const r = rig();
    await checked(r);
    r.send('update-confirm-download');
    // A second download would put a new token here, and a cancel would then no longer reach the
    // first one.
    const token = r.ctx.state.cancelationToken;
    r.send('update-check', true);
    await settle(100);
    expect(requests.filter((u) => u === '/feed.json')).toHaveLength(1);
    expect(r.ctx.state.cancelationToken).toBe(token);
  });
});

describe('installing', () => {
  async function downloadAndWait(r: Rig): Promise<void> {
    await checked(r);
    r.send('update-confirm-download');
    // The confirm message sets the downloading phase before send returns, so the poll can't pass
    // too early. It ends on success (downloaded) and on failure (idle) alike, which lets the hash
    // test use it too.
    await expect.poll(() => r.flow.phase).not.toBe('downloading');
  }

  test('a finished download installs on the next turn of the event loop, also with the window hidden', async () => {
    feed = { version: '0.4.0' };
    const r = rig();
    await checked(r);
    let quitInSameTurn = false;
    r.flow.updater!.once('update-downloaded', () => {
      // A microtask runs after the current handlers but before any timer. The flow installs from a
      // timer of 0 ms, so the quit count must still be 0 here.
      queueMicrotask(() => (quitInSameTurn = r.host.quitCount > 0));
    });
    r.send('update-confirm-download');
    await expect.poll(() => r.updateWindow()).not.toBeNull();
    // This only hides the progress window. The download and its install must not depend on the
    // window being visible.
    r.send('close-app');
    expect(r.updateWindow()?.visible).toBe(false);
    await expect.poll(() => r.host.quitCount).toBe(1);
    expect(quitInSameTurn).toBe(false);
    expect(r.installed).toEqual(['verified']);
  });

  test('the install waits while a recording runs and follows right after its overlay closes; a preview does not hold it', async () => {
    feed = { version: '0.4.0' };
    const r = rig();
    // The last argument says whether the overlay is a preview. The overlay is open before the
    // download ends, so the install finds it and waits for its closed event.
    openControlsWindow(r.ctx, RecordingMode.RecordScreen, false);
    await downloadAndWait(r);
    await settle(100);
    expect(r.installed).toEqual([]);
    expect(r.host.quitCount).toBe(0);
    r.send('close-controls');
    await expect.poll(() => r.host.quitCount).toBe(1);
    expect(r.installed).toEqual(['verified']);

    const preview = rig();
    openControlsWindow(preview.ctx, RecordingMode.RecordScreen, true);
    await downloadAndWait(preview);
    await expect.poll(() => preview.host.quitCount).toBe(1);
  });

  test('a file whose hash does not match the feed is never installed; the progress window closes and the log says why', async () => {
    // Two hex digits 64 times make 128, the length of a SHA-512 in hex. The value is well formed,
    // so the feed is accepted and only the comparison with the file fails.
    feed = { version: '0.4.0', sha512: 'ab'.repeat(64) };
    const r = rig();
    await downloadAndWait(r);
    await settle(100);
    expect(r.installed).toEqual([]);
    expect(r.host.quitCount).toBe(0);
    expect(r.updateWindow()).toBeNull();
    expect(readFileSync(r.logPath, 'utf8')).toMatch(/\[error\] update download failed: installer SHA-512 does not match/);
    expect(existsSync(join(r.ctx.buildDir, 'download', 'Tessaro-Setup.exe'))).toBe(false);
  });
});

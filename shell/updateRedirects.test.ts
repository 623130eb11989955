/*
 * Tests which addresses and sizes the updater accepts by running whole updates against one server.
 * runUpdate builds a fresh flow for a feed address, sends it the check and the confirmation, and
 * returns whether the installer was called, the log and the files left in the download directory.
 * The flow fetches through routedFetch, which notes the intended host in a header, and the server
 * records each request under that host. The streaming routes record how much they sent. These
 * records are shared, so a test clears those it reads before its run.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadSettings } from '../conf/index';
import { MemoryHost } from './host/memory';
import { createPageMessageHandler } from './messages';
import { createShellState, type ShellContext } from './state';
import { defaultHooks } from './startup';
import { createUpdateFlow } from './updateFlow';
import { maxFeedBytes, maxInstallerBytes } from './updater';

// One loopback server plays every host of the table. The updater's requests to the named
// hosts are routed to it, so a hop the updater should refuse would really be served: a
// broken rule shows as an installer that runs.
const installer = Buffer.alloc(64 * 1024, 3);
const sha512 = createHash('sha512').update(installer).digest('hex');
const trusted = 'https://updates.example.test';
const plain = 'http://mirror.example.test';
let server: Server;
let loopback = '';
const served: string[] = [];

/**
 * Size and hash are the real ones, so a refusal in the redirect cases can only come from an
 * address.
 */
const feedNaming = (url: string) => JSON.stringify({ version: '0.4.0', url, size: installer.length, sha512 });
const routes: Record<string, (res: import('node:http').ServerResponse) => void> = {
  '/feed.json': (res) => res.end(feedNaming('Tessaro-Setup.exe')),
  '/Tessaro-Setup.exe': (res) => res.end(installer),
  '/to-plain/feed.json': (res) => redirect(res, `${plain}/feed.json`),
  '/to-https/feed.json': (res) => redirect(res, `${trusted}/feed.json`),
  '/loop/feed.json': (res) => redirect(res, '/loop/feed.json'),
  '/installer-to-plain/feed.json': (res) => res.end(feedNaming(`${trusted}/installer-to-plain/Tessaro-Setup.exe`)),
  '/installer-to-plain/Tessaro-Setup.exe': (res) => redirect(res, `${plain}/Tessaro-Setup.exe`),
  '/old/feed.json': (res) => redirect(res, `${trusted}/new/feed.json`, 301),
  '/new/feed.json': (res) => res.end(feedNaming('Tessaro-Setup.exe')),
  '/new/Tessaro-Setup.exe': (res) => res.end(installer),
};

/** What the installer routes that send without end managed to send before the updater hung up. */
const streams: { route: string; sent: number; cutOff: boolean }[] = [];
/**
 * Makes a route that sends chunks until the client hangs up or a gigabyte is reached. Each request
 * adds its own record to streams, so a route without a record was never requested.
 */
const endless = (route: string, contentLength?: number) => (res: import('node:http').ServerResponse) => {
  const record = { route, sent: 0, cutOff: false };
  streams.push(record);
  const chunk = Buffer.alloc(64 * 1024, 3);
  // A limit of 1,073,741,824 bytes, or 16,384 chunks, so that the route ends even if the updater
  // never hangs up.
  const enough = 1024 ** 3;
  // Without a content-length Node sends the body in chunked encoding, and the client can learn its
  // size only by counting.
  res.writeHead(200, { 'content-type': 'application/octet-stream', ...(contentLength ? { 'content-length': contentLength } : {}) });
  // close comes after a complete response as well as after a lost connection; only
  // writableFinished tells the two apart.
  res.on('close', () => (record.cutOff = !res.writableFinished));
  const pump = () => {
    while (record.sent < enough && !res.destroyed) {
      record.sent += chunk.length;
      // Waiting for drain keeps unsent chunks from piling up. The server shares its process with
      // the updater, so they would count in the memory test below.
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
};
const feedAnnouncing = (size: number) => JSON.stringify({ version: '0.4.0', url: 'Tessaro-Setup.exe', size, sha512 });
// Added here because endless is a const declared after the table and could not be called while the
// table was being built.
Object.assign(routes, {
  '/unbounded/feed.json': (res: import('node:http').ServerResponse) => res.end(feedAnnouncing(Number.MAX_SAFE_INTEGER)),
  '/unbounded/Tessaro-Setup.exe': endless('/unbounded/Tessaro-Setup.exe'),
  '/past-bound/feed.json': (res: import('node:http').ServerResponse) => res.end(feedAnnouncing(maxInstallerBytes + 1)),
  '/past-bound/Tessaro-Setup.exe': endless('/past-bound/Tessaro-Setup.exe'),
  '/endless/feed.json': (res: import('node:http').ServerResponse) => res.end(feedAnnouncing(installer.length)),
  '/endless/Tessaro-Setup.exe': endless('/endless/Tessaro-Setup.exe'),
  '/announced-larger/feed.json': (res: import('node:http').ServerResponse) => res.end(feedAnnouncing(installer.length)),
  '/announced-larger/Tessaro-Setup.exe': endless('/announced-larger/Tessaro-Setup.exe', 1024 ** 3),
  '/gigabyte-feed/feed.json': endless('/gigabyte-feed/feed.json', 1024 ** 3),
  '/endless-feed/feed.json': endless('/endless-feed/feed.json'),
});

function redirect(res: import('node:http').ServerResponse, location: string, status = 302): void {
  res.writeHead(status, { location });
  res.end();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = `${req.headers['x-routed-host'] ?? `http://${req.headers.host}`}${req.url}`;
    served.push(url);
    const handler = routes[req.url ?? ''];
    if (handler) handler(res);
    else redirect(res, '', 404);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  loopback = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** fetch that delivers the named hosts' requests to the loopback server. */
const routedFetch: typeof fetch = (input, init) => {
  const url = new URL(String(input));
  if (!url.hostname.endsWith('.example.test')) return fetch(url, init);
  const headers = new Headers(init?.headers);
  headers.set('x-routed-host', url.origin);
  // The updater's own options go along, so an abort signal or redirect mode set there still
  // applies to the routed request.
  return fetch(new URL(url.pathname + url.search, loopback), { ...init, headers });
};

async function runUpdate(feedUrl: string): Promise<{ installed: boolean; log: string; left: string[] }> {
  let installedFile = '';
  const host = new (class extends MemoryHost {
    installUpdate(file: string): void {
      installedFile = file;
    }
  })({ platform: 'win32', version: '0.3.6' });
  const dir = mkdtempSync(join(tmpdir(), 'update-redirects-'));
  const logPath = join(dir, 'updater.log');
  const flow = createUpdateFlow({ logPath, downloadDir: join(dir, 'download'), progressInterval: 0, fetch: routedFetch });
  const ctx: ShellContext = {
    host,
    settings: loadSettings({ TESSARO_UPDATE_FEED: feedUrl }, dir),
    state: createShellState(0),
    pageOrigin: 'http://localhost:18090',
    buildDir: dir,
    hooks: defaultHooks,
    updater: flow,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  };
  flow.setup(ctx);
  flow.install(ctx);
  const handle = createPageMessageHandler(ctx);
  // The check is sent as asked for by the user. A silent one that found no update would open no
  // window and log no failure, and the wait below would run into its timeout.
  const send = (name: string) => void handle({ window: null, envelope: { kind: 'send', name, args: name === 'update-check' ? [true] : [] } });
  const log = () => (existsSync(logPath) ? readFileSync(logPath, 'utf8') : '');
  send('update-check');
  await expect.poll(() => host.live('updateWindow') !== null || /update check failed/.test(log())).toBe(true);
  // A refused feed opens no window, so there is nothing to confirm and the run goes straight to
  // its result.
  if (host.live('updateWindow')) {
    send('update-confirm-download');
    await expect.poll(() => host.quitCount > 0 || /update download failed/.test(log())).toBe(true);
  }
  flow.cancel(ctx);
  const download = join(dir, 'download');
  // The file is compared by content, so installed means that the host was handed exactly the bytes
  // served. A download directory that was never created counts as empty.
  return { installed: installedFile !== '' && readFileSync(installedFile).equals(installer), log: log(), left: existsSync(download) ? readdirSync(download) : [] };
}

// The addresses are functions because the table is built before beforeAll runs, when loopback is
// still empty.
test.each([
  ['a feed redirected to plain HTTP on another host', () => `${trusted}/to-plain/feed.json`, false, /redirect 1 leads to http:\/\/mirror\.example\.test\/feed\.json, which is neither HTTPS nor loopback/],
  ['a feed redirected to HTTPS', () => `${loopback}/to-https/feed.json`, true, /downloaded 0\.4\.0/],
  ['a feed that redirects to itself for ever', () => `${trusted}/loop/feed.json`, false, /more than 5 redirects/],
  ['an installer redirected to plain HTTP', () => `${trusted}/installer-to-plain/feed.json`, false, /update download failed: redirect 1 leads to http:\/\/mirror\.example\.test/],
  ['a relative installer address after a redirect, taken from the address that answered', () => `${loopback}/old/feed.json`, true, /downloading 0\.4\.0 from https:\/\/updates\.example\.test\/new\/Tessaro-Setup\.exe/],
])('%s', async (_case, feedUrl, installs, logged) => {
  served.length = 0;
  const result = await runUpdate(feedUrl());
  expect(result.installed).toBe(installs);
  expect(result.log).toMatch(logged);
  // No byte came from a plain-HTTP host other than loopback.
  expect(served.filter((u) => u.startsWith(plain))).toEqual([]);
});

// The last column says whether the installer may be requested at all. A feed refused for its size
// must lead to no request, so its route leaves no record; the other two are cut off during the
// download.
test.each([
  ['a feed announcing 2^53-1 bytes is refused before any download', '/unbounded', /update check failed: release feed refused: size: larger than the 2147483648 bytes/, false],
  ['a feed announcing one byte past the bound is refused', '/past-bound', /update check failed: release feed refused: size/, false],
  ['an installer that goes on past the announced size is cut off', '/endless', /update download failed: installer is larger than the feed's 65536 bytes/, true],
  ['an installer whose length header is larger than announced is refused at once', '/announced-larger', /update download failed: installer is announced with 1073741824 bytes, the feed's with 65536/, true],
])('%s; nothing is installed', async (_case, base, logged, requested) => {
  streams.length = 0;
  served.length = 0;
  const result = await runUpdate(`${trusted}${base}/feed.json`);
  expect(result.log).toMatch(logged);
  expect(result.installed).toBe(false);
  expect(result.left).toEqual([]);
  const stream = streams.find((s) => s.route === `${base}/Tessaro-Setup.exe`);
  if (!requested) {
    expect(stream).toBeUndefined();
    return;
  }
  // The server was hung up on long before it had sent what it meant to.
  await expect.poll(() => stream?.cutOff).toBe(true);
  // Far above the 65,536 bytes announced, because sent also counts chunks that were still in
  // buffers when the connection closed. It is a sixteenth of the gigabyte.
  expect(stream!.sent).toBeLessThan(64 * 1024 * 1024);
});

test.each([
  ['a feed announcing a gigabyte is refused before its body is read', '/gigabyte-feed', /update check failed: the release feed is announced with 1073741824 bytes, more than the 1048576/],
  ['a feed that streams a gigabyte without a length is cut off at the bound', '/endless-feed', /update check failed: the release feed is larger than the 1048576 bytes/],
])('%s; memory stays bounded', async (_case, base, logged) => {
  streams.length = 0;
  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  // Sampled during the run, since memory may be freed again before the end and a single reading
  // afterwards would miss the peak.
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 5);
  try {
    const result = await runUpdate(`${trusted}${base}/feed.json`);
    expect(result.log).toMatch(logged);
    expect(result.installed).toBe(false);
  } finally {
    clearInterval(sampler);
  }
  const stream = streams.find((s) => s.route === `${base}/feed.json`);
  await expect.poll(() => stream?.cutOff).toBe(true);
  // The server was hung up on after little more than the bound, far from the gigabyte it meant to send.
  expect(stream!.sent).toBeLessThan(maxFeedBytes + 32 * 1024 * 1024);
  // The server writes the same 64 KiB buffer again and again, so a large rise would mean that the
  // body was being collected.
  expect(rssPeak - rssBefore).toBeLessThan(50 * 1024 * 1024);
});

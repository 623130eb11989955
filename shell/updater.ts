// The application updater: reads a release feed, offers a newer version, downloads it on
// demand with progress and cancellation, and checks the download against the feed's hash.
//
// Release feed: one JSON object at the address of the setting `updateFeed`:
//   { "version": "1.2.3",            semantic version of the release
//     "url": "Tessaro-1.2.3.exe",    installer address, absolute or relative to the feed
//     "size": 81234567,              installer size in bytes
//     "sha512": "<128 hex digits>" } SHA-512 of the installer, hexadecimal
// Nothing downloaded is ever run unless its size and SHA-512 match the feed.
import { errorMessage } from '../common/errorMessage';
import { EventEmitter } from 'node:events';
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, appendFileSync, rmSync, chmodSync } from 'node:fs';
import { once } from 'node:events';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import semver from 'semver';
import { z } from 'zod';
import type { Platform } from './host/types';
import type { CancellationToken } from './state';
import { scrubText, scrubUrl } from '../common/scrub';
import { readBoundedText } from './boundedBody';

/** The largest installer the updater takes; a release is some hundred megabytes. */
export const maxInstallerBytes = 2 * 1024 ** 3;

export const releaseFeed = z.object({
  version: z.string().refine((v) => semver.valid(v) !== null, 'not a semantic version'),
  url: z.string().min(1),
  size: z.number().int().positive().max(maxInstallerBytes, `larger than the ${maxInstallerBytes} bytes an installer may have`),
  sha512: z.string().regex(/^[0-9a-fA-F]{128}$/, 'not a hexadecimal SHA-512'),
});

export interface ReleaseInfo {
  version: string;
  /** Absolute http(s) address of the installer. */
  url: string;
  size: number;
  /** Lower-case hexadecimal. */
  sha512: string;
}

/**
 * The feed and the installer come over HTTPS: the hash only proves anything when the feed
 * that names it cannot be swapped on the way. Plain HTTP is accepted on loopback only.
 */
export function isTrustedAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

/** The largest feed document the updater reads; a feed is a few hundred bytes. */
export const maxFeedBytes = 1024 ** 2;

/** Hops a feed or installer request may take before it is given up. */
export const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * Node's fetch honours the cache mode although its types leave it out: "no-store" sends
 * `Cache-Control: no-cache`, so no cache on the way answers with an old feed.
 */
type TrustedFetchInit = RequestInit & { cache?: 'no-store' };

/**
 * Fetches an address and follows its redirects by hand, so that every hop, not only the
 * first, must be a trusted address. Returns the response and the address that answered.
 */
export async function fetchTrusted(fetchFn: typeof fetch, address: string, init: TrustedFetchInit): Promise<{ response: Response; url: string }> {
  let url = address;
  for (let hop = 0; ; hop++) {
    if (!isTrustedAddress(url)) {
      throw new Error(`${hop ? `redirect ${hop} leads to` : 'the address'} ${scrubUrl(url)}, which is neither HTTPS nor loopback`);
    }
    const response = await fetchFn(url, { ...init, redirect: 'manual' });
    if (!redirectStatuses.has(response.status)) return { response, url };
    await response.body?.cancel().catch(() => undefined);
    const location = response.headers.get('location');
    if (!location) throw new Error(`HTTP ${response.status} without a location`);
    if (hop >= maxRedirects) throw new Error(`more than ${maxRedirects} redirects`);
    url = new URL(location, url).href;
  }
}

/** Checks a feed document; a relative installer address is taken relative to the address that served the feed. */
export function parseReleaseFeed(document: unknown, feedUrl: string): ReleaseInfo {
  const parsed = releaseFeed.safeParse(document);
  if (!parsed.success) throw new Error(`release feed refused: ${parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')}`);
  const url = new URL(parsed.data.url, feedUrl);
  if (!isTrustedAddress(url.href)) throw new Error(`release feed refused: the installer address is not HTTPS (${url.protocol})`);
  return { version: parsed.data.version, url: url.href, size: parsed.data.size, sha512: parsed.data.sha512.toLowerCase() };
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
const levelRank: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export interface UpdaterLogger {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** Appends lines to a file; a failing write is dropped so that logging never breaks an update. */
export class FileLog implements UpdaterLogger {
  level: LogLevel = 'info';
  constructor(readonly path: string) {}

  private write(level: LogLevel, message: string): void {
    if (levelRank[level] < levelRank[this.level]) return;
    try {
      mkdirSync(dirname(this.path), { recursive: true });
      appendFileSync(this.path, `[${new Date().toISOString()}] [${level}] ${scrubText(message)}\n`);
    } catch {
      // The log is best effort.
    }
  }
  debug(message: string): void {
    this.write('debug', message);
  }
  info(message: string): void {
    this.write('info', message);
  }
  warn(message: string): void {
    this.write('warn', message);
  }
  error(message: string): void {
    this.write('error', message);
  }
}

export class DownloadCancellation implements CancellationToken {
  private readonly controller = new AbortController();
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }
  cancel(): void {
    this.controller.abort();
  }
}

export interface DownloadProgress {
  /** 0 to 100, a real number. */
  percent: number;
  transferred: number;
  total: number;
}

export interface DownloadedUpdate {
  info: ReleaseInfo;
  file: string;
}

export interface UpdaterEvents {
  'checking-for-update': [];
  'update-available': [ReleaseInfo];
  'update-not-available': [ReleaseInfo];
  'download-progress': [DownloadProgress];
  'update-downloaded': [DownloadedUpdate];
  error: [Error];
}

export interface UpdaterOptions {
  /** Release feed address; empty = updates are off. */
  feedUrl: string;
  currentVersion: string;
  /** Where downloads go; a fresh directory under the system's temporary one by default. */
  downloadDir?: string;
  /** Least time between two progress events. */
  progressInterval?: number;
  fetch?: typeof fetch;
}

const feedTimeout = 30_000;

/** SHA-512 of a file, lower-case hexadecimal. */
export async function fileSha512(path: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export class Updater extends EventEmitter<UpdaterEvents> {
  autoDownload = true;
  logger: UpdaterLogger | null = null;
  /** The release of the last check that offered an update. */
  private offered: ReleaseInfo | null = null;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: UpdaterOptions) {
    super();
    this.fetchFn = options.fetch ?? fetch;
  }

  private fail(operation: string, error: unknown): void {
    const text = `${operation} failed: ${errorMessage(error)}`;
    this.logger?.error(text);
    // An "error" event without a listener would throw; the log already has it.
    if (this.listenerCount('error') > 0) this.emit('error', new Error(text));
  }

  /** Reads the feed and emits "update-available" or "update-not-available"; failures go to "error". */
  async checkForUpdates(): Promise<ReleaseInfo | null> {
    const { feedUrl, currentVersion } = this.options;
    if (!feedUrl) {
      this.logger?.warn('update check skipped: no release feed is configured');
      return null;
    }
    if (!isTrustedAddress(feedUrl)) {
      this.fail('update check', new Error(`the release feed ${scrubUrl(feedUrl)} is not an HTTPS address`));
      return null;
    }
    this.emit('checking-for-update');
    this.logger?.debug(`checking ${scrubUrl(feedUrl)} for a version newer than ${currentVersion}`);
    let info: ReleaseInfo;
    try {
      const { response, url } = await fetchTrusted(this.fetchFn, feedUrl, { signal: AbortSignal.timeout(feedTimeout), headers: { accept: 'application/json' }, cache: 'no-store' });
      if (!response.ok) throw new Error(`feed answered HTTP ${response.status}`);
      info = parseReleaseFeed(JSON.parse(await readBoundedText(response, maxFeedBytes, 'the release feed')), url);
    } catch (error) {
      this.fail('update check', error);
      return null;
    }
    const current = semver.valid(currentVersion);
    if (current === null) {
      this.fail('update check', new Error(`the installed version "${currentVersion}" is not a semantic version`));
      return null;
    }
    if (!semver.gt(info.version, current)) {
      this.logger?.info(`no update: the feed's latest version ${info.version} is not newer than ${currentVersion}`);
      this.offered = null;
      this.emit('update-not-available', info);
      return null;
    }
    this.logger?.info(`update available: ${info.version}`);
    this.offered = info;
    this.emit('update-available', info);
    if (this.autoDownload) void this.downloadUpdate(new DownloadCancellation());
    return info;
  }

  /**
   * Downloads the offered release. Resolves with the verified file, or null when there was
   * nothing to download, the download failed (an "error" event) or it was cancelled.
   */
  async downloadUpdate(token: DownloadCancellation): Promise<DownloadedUpdate | null> {
    const info = this.offered;
    if (!info) {
      this.fail('update download', new Error('no update has been offered'));
      return null;
    }
    const dir = this.options.downloadDir ?? join(tmpdir(), `tessaro-update-${randomUUID()}`);
    const name = basename(new URL(info.url).pathname).replace(/[^\w.-]/g, '_') || 'update';
    const file = join(dir, name);
    this.logger?.info(`downloading ${info.version} from ${scrubUrl(info.url)}`);
    try {
      mkdirSync(dir, { recursive: true });
      await this.fetchTo(info, file, token);
    } catch (error) {
      // Our own directory goes with the partial file; a given one stays.
      rmSync(this.options.downloadDir ? file : dir, { force: true, recursive: true });
      if (token.cancelled) {
        this.logger?.info(`download of ${info.version} cancelled`);
        return null;
      }
      this.fail('update download', error);
      return null;
    }
    this.logger?.info(`downloaded ${info.version} (${info.size} bytes, SHA-512 checked)`);
    const done = { info, file };
    this.emit('update-downloaded', done);
    return done;
  }

  private async fetchTo(info: ReleaseInfo, file: string, token: DownloadCancellation): Promise<void> {
    const { response } = await fetchTrusted(this.fetchFn, info.url, { signal: token.signal, cache: 'no-store' });
    if (!response.ok || !response.body) throw new Error(`installer answered HTTP ${response.status}`);
    const announced = Number(response.headers.get('content-length') ?? Number.NaN);
    if (announced > info.size) {
      await response.body.cancel().catch(() => undefined);
      throw new Error(`installer is announced with ${announced} bytes, the feed's with ${info.size}`);
    }
    const hash = createHash('sha512');
    const out = createWriteStream(file);
    const closed = once(out, 'close');
    const interval = this.options.progressInterval ?? 100;
    let transferred = 0;
    let lastReport = 0;
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        transferred += chunk.byteLength;
        // A server that sends more than announced is not sending our release: nothing past
        // the announced size is written, and leaving the loop cancels the rest of the body.
        if (transferred > info.size) throw new Error(`installer is larger than the feed's ${info.size} bytes`);
        hash.update(chunk);
        if (!out.write(chunk)) await once(out, 'drain');
        const now = Date.now();
        if (now - lastReport >= interval || transferred === info.size) {
          lastReport = now;
          this.emit('download-progress', { percent: (transferred / info.size) * 100, transferred, total: info.size });
        }
      }
    } finally {
      out.end();
      await closed;
    }
    if (token.cancelled) throw new Error('cancelled');
    if (transferred !== info.size) throw new Error(`installer has ${transferred} bytes, the feed announced ${info.size}`);
    if (hash.digest('hex') !== info.sha512) throw new Error('installer SHA-512 does not match the feed');
  }
}

/** How each system runs a downloaded installer once the program has quit. */
export function installerStep(platform: Platform, file: string): { command: string; args: string[] } | null {
  switch (platform) {
    case 'win32':
      // NSIS installer, silent, starting the program again when done.
      return { command: file, args: ['/S', '--force-run'] };
    case 'linux':
      return { command: file, args: [] };
    case 'darwin':
      // The program never checks for updates on macOS.
      return null;
  }
}

/** Starts the installer detached, so that it outlives the program that is quitting. */
export function runInstaller(platform: Platform, file: string): void {
  const step = installerStep(platform, file);
  if (!step) throw new Error(`no installer step on ${platform}`);
  if (platform === 'linux') chmodSync(file, 0o755);
  const child = spawn(step.command, step.args, { detached: true, stdio: 'ignore' });
  child.unref();
}

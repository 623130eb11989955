/*
 * Runs the page server on a temporary build directory and checks what it serves, where it listens
 * and which Host names it answers to. The setup places real files outside the build directory, so
 * a path that escaped it would return recognisable text and not just miss. One server start is
 * shared by all tests, which only read from it. `get` and `raw` send requests without tidying
 * them, because paths and headers have to arrive exactly as written.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageServer } from './server';

let servers: Server[];
let port: number;

beforeAll(async () => {
  const outside = mkdtempSync(join(tmpdir(), 'outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  // The build directory sits inside the directory holding the secret, so every traversal names a real file.
  const root = join(outside, 'build');
  mkdirSync(root);
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>template</title>');
  writeFileSync(join(root, 'loader'), '<!doctype html><title>loader</title>');
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets', 'index-abc.js'), 'export {}');
  writeFileSync(join(root, 'assets', 'worker.mjs'), 'export {}');
  writeFileSync(join(root, 'assets', 'model.wasm'), Buffer.from([0, 97, 115, 109]));
  mkdirSync(join(root, 'src', 'assets'), { recursive: true });
  writeFileSync(join(root, 'src', 'assets', 'image1.jpg'), 'jpg');
  // The request path for this link contains no `..`, so only following the link reveals that it
  // leaves the build directory. The linked directory below tests the same for a folder in the
  // middle of a path.
  symlinkSync(join(outside, 'secret.txt'), join(root, 'assets', 'link.txt'));
  const elsewhere = mkdtempSync(join(tmpdir(), 'elsewhere-'));
  writeFileSync(join(elsewhere, 'secret.txt'), 'secret');
  symlinkSync(elsewhere, join(root, 'outside-dir'));
  // Port 0 lets the system pick a free one. The chosen port is kept because the Host header has to
  // name it.
  ({ servers, port } = await startPageServer(root, 0));
});

afterAll(() => servers.forEach((s) => s.close()));

/** A raw GET that sends the path exactly as written (no client-side normalising). */
function get(path: string, host = '127.0.0.1', hostHeader?: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // Without `hostHeader` Node fills in the Host header from the host and port, so the path tests
    // pass the name check without setting one.
    const req = request({ host, port, path, method: 'GET', ...(hostHeader !== undefined ? { headers: { host: hostHeader } } : {}) }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('page server paths', () => {
  // Queries and fragments do not take part in finding the file, and a file without an extension,
  // such as `/loader`, is served as HTML.
  it.each([
    ['/', 200, 'text/html', 'template'],
    ['/?code=abc&state=xyz', 200, 'text/html', 'template'],
    ['/#/main', 200, 'text/html', 'template'],
    ['/assets/index-abc.js', 200, 'text/javascript', 'export'],
    ['/assets/worker.mjs', 200, 'text/javascript', 'export'],
    ['/assets/model.wasm', 200, 'application/wasm', undefined],
    ['/loader', 200, 'text/html', 'loader'],
    ['/src/assets/image1.jpg', 200, 'image/jpeg', 'jpg'],
    ['/assets/index-abc.js?v=2', 200, 'text/javascript', 'export'],
  ])('%s -> %i', async (path, status, type, body) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.type).toContain(type);
    // The wasm row has no body text to compare, so only its status and type are checked.
    if (body) expect(res.body).toContain(body);
  });

  // The paths cover plain, once-encoded and twice-encoded dots and separators. `%252e` decodes
  // once to the literal text `%2e`, and only a second decoding would make it a dot. `/%E0%A4%A` is
  // a broken escape that makes `decodeURIComponent` throw, and it must still end as a 404.
  // Directories are not listed either.
  it.each([
    '/missing.js',
    '/assets/',
    '/assets',
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2E%2E/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/%252e%252e/secret.txt',
    '/assets\\..\\..\\secret.txt',
    '/assets%5c..%5c..%5csecret.txt',
    '/assets/link.txt',
    '/outside-dir/secret.txt',
    '/%00index.html',
    '/%E0%A4%A',
    '//etc/passwd',
  ])('%s -> 404', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    // Checked besides the status, so an error answer that carried the file's text would fail too.
    expect(res.body).not.toContain('secret');
  });
});

describe('page server binding', () => {
  it('listens on loopback addresses only', () => {
    for (const s of servers) {
      const address = s.address();
      // `address()` can also return a string or null, so its type is tested before the address is
      // read.
      expect(typeof address === 'object' && address && ['127.0.0.1', '::1'].includes(address.address)).toBe(true);
    }
  });

  // 127.0.0.2 is another address of this machine that never leaves it: a server bound to
  // every interface would take the connection, one bound to 127.0.0.1 refuses it.
  it('refuses a connection to another address of this machine', async () => {
    // Resolves for both outcomes, so a connection that succeeds shows up as 'connected' in the
    // comparison and not as a timeout.
    const outcome = await new Promise<string>((resolve) => {
      const socket = connect({ host: '127.0.0.2', port });
      socket.once('connect', () => {
        socket.destroy();
        resolve('connected');
      });
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
    expect(outcome).toBe('ECONNREFUSED');
  });
});

/** A request as written, on a connection of its own; the whole answer as text. */
function raw(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // `end` sends the text and closes the sending side, while the answer can still be read until
    // the server ends its own.
    const socket = connect({ host: '127.0.0.1', port }, () => socket.end(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (c) => (answer += c));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * IPv6 loopback may be absent on a machine, so this looks at the addresses actually bound.
 */
const ipv6 = () => servers.some((s) => (s.address() as { address?: string } | null)?.address === '::1');

describe('page server names', () => {
  // The name must match as a whole, port included, though letter case does not count. A bare
  // `localhost` is refused because it leaves out the port, and `127.1` although it is a short form
  // of the same address.
  it.each([
    { host: (p: number) => `localhost:${p}`, status: 200 },
    { host: (p: number) => `127.0.0.1:${p}`, status: 200 },
    { host: (p: number) => `LocalHost:${p}`, status: 200 },
    { host: (p: number) => `rebound.example.test:${p}`, status: 421 },
    { host: () => 'rebound.example.test', status: 421 },
    { host: () => 'localhost', status: 421 },
    { host: (p: number) => `localhost:${p + 1}`, status: 421 },
    { host: (p: number) => `localhost.:${p}`, status: 421 },
    { host: (p: number) => `127.0.0.1.example.test:${p}`, status: 421 },
    { host: (p: number) => `localhost:${p}.example.test`, status: 421 },
    { host: (p: number) => `user@localhost:${p}`, status: 421 },
    { host: (p: number) => `127.1:${p}`, status: 421 },
    // Reached over IPv4, the IPv6 loopback is not this connection's name.
    { host: (p: number) => `[::1]:${p}`, status: 421 },
  ])('Host $host -> $status, nothing of ours in a refusal', async ({ host, status }) => {
    // Both the start page and an asset are requested, so the check cannot apply to one of them
    // only.
    for (const path of ['/', '/assets/index-abc.js']) {
      const res = await get(path, '127.0.0.1', host(port));
      expect(res.status).toBe(status);
      if (status === 421) expect(res.body).toBe('');
    }
  });

  it('a request without a Host header gets nothing', async () => {
    // HTTP/1.0 is used because Node itself turns away an HTTP/1.1 request without a Host header,
    // and the page server's own check would then not be reached.
    const answer = await raw('GET / HTTP/1.0\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 421 /);
    expect(answer).not.toContain('template');
  });

  it('over IPv6 the server answers to [::1] and localhost', async (ctx) => {
    if (!ipv6()) ctx.skip();
    expect((await get('/', '::1', `[::1]:${port}`)).status).toBe(200);
    expect((await get('/', '::1', `localhost:${port}`)).status).toBe(200);
    // The accepted address is that of the connection itself: over IPv6 the IPv4 name is refused,
    // just as `[::1]` is over IPv4.
    expect((await get('/', '::1', `127.0.0.1:${port}`)).status).toBe(421);
  });
});

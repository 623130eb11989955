// The local page server: the interface's build directory on the loopback interface only.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.tflite': 'application/octet-stream',
  '.binarypb': 'application/octet-stream',
  '.data': 'application/octet-stream',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '': 'text/html; charset=utf-8',
};

export const pageTemplate = 'index.html';

/**
 * Maps a request path to a file below root, or null. The path is decoded once and
 * normalised; anything that would leave root (dot segments, encoded slashes or dots,
 * backslashes, NUL) is refused, and so is a symbolic link that points outside.
 */
export async function resolveRequestPath(root: string, rawUrl: string): Promise<string | null> {
  const pathPart = rawUrl.split(/[?#]/, 1)[0];
  if (!pathPart.startsWith('/')) return null;
  if (pathPart === '/') return join(root, pageTemplate);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathPart);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').slice(1);
  if (segments.some((s) => s === '..' || s === '.' || s === '')) return null;
  const candidate = join(root, ...segments);
  let realRoot: string;
  let realFile: string;
  try {
    realRoot = await realpath(root);
    realFile = await realpath(candidate);
  } catch {
    return null;
  }
  if (realFile !== realRoot && !realFile.startsWith(realRoot + sep)) return null;
  try {
    const info = await stat(realFile);
    return info.isFile() ? realFile : null;
  } catch {
    return null;
  }
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

export interface PageServerOptions {
  /** Sent with every response (a worker's script takes its policy from its own response). */
  contentSecurityPolicy?: string;
}

/**
 * The names the server answers to on a connection: localhost and the loopback address it was
 * reached on, with its port. A page whose own name was made to resolve here (DNS rebinding)
 * sends that name, and gets nothing.
 */
export function isOwnHost(host: string | undefined, localAddress: string | undefined, localPort: number | undefined): boolean {
  if (!host || !localPort) return false;
  const names = ['localhost', localAddress === '::1' ? '[::1]' : '127.0.0.1'];
  const wanted = host.toLowerCase();
  // A browser leaves out the scheme's own port.
  return names.some((name) => wanted === `${name}:${localPort}` || (localPort === 80 && wanted === name));
}

export function createPageServer(root: string, options: PageServerOptions = {}): Server {
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    if (!isOwnHost(req.headers.host, req.socket.localAddress, req.socket.localPort)) {
      res.writeHead(421, { connection: 'close' });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return;
    }
    resolveRequestPath(root, req.url ?? '/').then(
      (file) => {
        if (!file) return notFound(res);
        res.writeHead(200, {
          'content-type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'x-content-type-options': 'nosniff',
          'cache-control': 'no-cache',
          ...(options.contentSecurityPolicy ? { 'content-security-policy': options.contentSecurityPolicy } : {}),
        });
        if (req.method === 'HEAD') return res.end();
        createReadStream(file)
          .on('error', () => res.destroy())
          .pipe(res);
      },
      () => notFound(res),
    );
  });
}

export class PortInUseError extends Error {
  override name = 'PortInUseError';
  constructor(readonly port: number) {
    super(`Port ${port} is already in use by another program; the shell cannot serve its pages there.`);
  }
}

/** Listens on the IPv4 and IPv6 loopback addresses (what "localhost" may resolve to). */
export async function startPageServer(root: string, port: number, options: PageServerOptions = {}): Promise<{ servers: Server[]; port: number }> {
  const listenOn = (server: Server, host: string, p: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) => reject(error.code === 'EADDRINUSE' ? new PortInUseError(p) : error));
      server.listen(p, host, () => {
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : p);
      });
    });
  const v4 = createPageServer(root, options);
  const actual = await listenOn(v4, '127.0.0.1', port);
  const servers = [v4];
  const v6 = createPageServer(root, options);
  try {
    await listenOn(v6, '::1', actual);
    servers.push(v6);
  } catch (error) {
    // A machine without IPv6 loopback serves on 127.0.0.1 alone; a taken port is fatal.
    if (error instanceof PortInUseError) {
      v4.close();
      throw error;
    }
  }
  return { servers, port: actual };
}

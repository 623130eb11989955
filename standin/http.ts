// Small helpers shared by the stand-in's servers (node:http, no framework).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/**
 * The body has already been read in full as text. A handler may throw or reject: listen catches
 * both.
 */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL, body: string) => void | Promise<void>;

/**
 * Sent with every reply, redirects and errors included, because a page on another origin could not
 * read the answer otherwise.
 */
const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Custom-User-Agent, Accept',
  'Access-Control-Max-Age': '600',
};

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...corsHeaders });
  res.end(JSON.stringify(value));
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...corsHeaders });
  res.end(html);
}

export function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { Location: location, ...corsHeaders });
  res.end();
}

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again. The map has a key
  // for each character in the pattern, which is what the non-null assertion relies on.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // Joined before decoding, so a multi-byte character split between two chunks stays whole.
  return Buffer.concat(chunks).toString('utf8');
}

export interface Listening {
  server: Server;
  origin: string;
  close(): Promise<void>;
}

/** Serves a handler on 127.0.0.1 (port 0 = a free one); answers CORS preflights itself. */
export async function listen(handler: Handler, port = 0, host = '127.0.0.1'): Promise<Listening> {
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders);
      res.end();
      return;
    }
    // A request line normally carries just path and query, so a base is needed to parse it; its
    // host is a placeholder.
    const url = new URL(req.url ?? '/', 'http://standin.invalid');
    readBody(req)
      .then((body) => handler(req, res, url, body))
      .catch((error: unknown) => {
        // Logs the error's name but not its message.
        console.error(`standin: ${req.method} ${url.pathname} failed:`, error instanceof Error ? error.name : 'error');
        // Once headers are out a 500 can no longer be sent, so the reply is just ended.
        if (!res.headersSent) sendJson(res, 500, { message: 'internal error' });
        else res.end();
      });
  });
  await new Promise<void>((resolve, reject) => {
    // Makes a failed start, such as a port already in use, reject instead of leaving the caller
    // waiting.
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  // With port 0 the system picks the port, so the real one is read back for the origin.
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    server,
    origin: `http://${host}:${actual}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to end, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The scheme is matched in lower case, with one space; anything else gives null, as a missing
 * header does.
 */
export function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization ?? '';
  return header.startsWith('bearer ') ? header.slice('bearer '.length) : null;
}

/**
 * Decodes the middle part alone; header and signature are not looked at. Text without a dot, or a
 * part that is not JSON, gives null.
 */
export function decodeJwtPayload(token: string): Record<string, unknown> | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
}

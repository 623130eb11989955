import { afterAll, beforeAll, expect, test } from 'vitest';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { startPeers, type Peers } from '../harness/standin';
import { freePort } from '../../local/freePort';
import { startShellProcess, type ShellProcess } from '../shell/shellProcessClient';
import { listen, readBody } from '../harness/loopback';

// The real shell process and its real pages report to a loopback listener standing in for
// the error-reporting service. After a hosted sign-in that fails, one that succeeds and an
// upload that fails, every envelope that arrived is searched for the flow's secrets.

interface Envelope {
  text: string;
  /** Item types in the envelope: "event", "span", "session", ... */
  types: string[];
  sdk: string;
}

const envelopes: Envelope[] = [];
let sink: Server;
const proxies: Server[] = [];
const signing = new Set<string>();
let failRender = false;
const refusedRenders: string[] = [];
let peers: Peers;
let app: ShellProcess;
let origin = '';
const scratch = mkdtempSync(join(tmpdir(), 'report-hygiene-'));

/** The error-reporting service: takes every envelope, answers as the service does. */
function startSink(): Promise<string> {
  sink = createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST' };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    void readBody(req).then((raw) => {
      const body = req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
      const text = body.toString('utf8');
      const lines = text.split('\n');
      const header = JSON.parse(lines[0] || '{}') as { sdk?: { name?: string } };
      const types = lines.slice(1).flatMap((line) => {
        try {
          const item = JSON.parse(line) as { type?: unknown };
          return typeof item.type === 'string' && Object.keys(item).length <= 4 ? [item.type] : [];
        } catch {
          return [];
        }
      });
      envelopes.push({ text, types, sdk: header.sdk?.name ?? '' });
      res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end('{}');
    });
  });
  return listen(sink);
}

/**
 * A peer behind a proxy that shows the test each request; `answer` may reply in the peer's
 * place (true) instead of forwarding.
 */
function startProxy(target: string, answer: (req: IncomingMessage, body: Buffer, res: ServerResponse) => boolean): Promise<string> {
  const upstream = new URL(target);
  const proxy = createServer((req, res) => {
    void readBody(req).then((body) => {
      if (answer(req, body, res)) return;
      const forward = request({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } }, (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      });
      forward.on('error', () => res.writeHead(502).end());
      forward.end(body);
    });
  });
  proxies.push(proxy);
  return listen(proxy);
}

/** The content service, which refuses a story when told to, echoing what it was sent. */
const refuseRender = (req: IncomingMessage, body: Buffer, res: ServerResponse): boolean => {
  if (!(failRender && req.method === 'POST' && /\/story\/[^/]+\/render$/.test(req.url ?? ''))) return false;
  refusedRenders.push(body.toString());
  res.writeHead(500, { 'content-type': 'application/json', 'access-control-allow-origin': String(req.headers.origin ?? '*') });
  res.end(JSON.stringify({ message: `render refused for ${body.toString()}` }));
  return true;
};

/** The bucket: the credentials the pages sign with (a signed address carries them in its query). */
const noteSigning = (req: IncomingMessage): boolean => {
  const credential = /Credential=([^/,\s]+)/.exec(String(req.headers.authorization ?? ''))?.[1];
  const signature = /Signature=([0-9a-f]+)/.exec(String(req.headers.authorization ?? ''))?.[1];
  for (const value of [credential, signature, req.headers['x-amz-security-token']]) if (typeof value === 'string' && value) signing.add(value);
  return false;
};

beforeAll(async () => {
  const port = await freePort();
  origin = `http://localhost:${port}`;
  peers = await startPeers({ origins: [origin] });
  peers.tenant.config.companyFeatures = [
    { name: 'sso', enabled: true },
    { name: 'mfa_software_token', enabled: false },
  ];
  const dsnOrigin = new URL(await startSink());
  const cms = new URL(peers.settings.cms);
  const contentProxy = await startProxy(cms.origin, refuseRender);
  const bucketProxy = await startProxy(peers.settings.s3Endpoint, noteSigning);
  app = await startShellProcess({
    TESSARO_PORT: String(port),
    TESSARO_CHROMIUM: process.env.TESSARO_CHROMIUM ?? '',
    TESSARO_DOMAIN: peers.settings.domain,
    TESSARO_CMS: `${contentProxy}${cms.pathname}`,
    TESSARO_CLIENT_SECRET: peers.clientSecret,
    TESSARO_COGNITO_ENDPOINT: peers.settings.cognitoEndpoint,
    TESSARO_IDENTITY_ENDPOINT: peers.settings.identityEndpoint,
    TESSARO_S3_ENDPOINT: bucketProxy,
    TESSARO_HOSTED_SIGNIN_BASE: peers.settings.hostedSignInBase,
    TESSARO_SENTRY_DSN: `http://publickey@${dsnOrigin.host}/1`,
  });
});
afterAll(async () => {
  await app?.stop();
  await peers?.stop();
  sink?.close();
  for (const proxy of proxies) proxy.close();
  rmSync(scratch, { recursive: true, force: true });
});

const main = 'mainWindow';
const eventCount = () => envelopes.filter((e) => e.types.includes('event')).length;

async function enterEmail(email: string): Promise<void> {
  await app.step({ op: 'waitForSelector', slot: main, selector: 'input[name="username"]' });
  await app.step({ op: 'fill', slot: main, selector: 'input[name="username"]', value: email });
  await app.step({ op: 'click', slot: main, selector: '.signin-card button.primary:not([disabled])' });
}

/** An uncaught failure on the main window's page: it is reported with the page's breadcrumbs so far. */
async function failOnPage(what: string): Promise<void> {
  const before = eventCount();
  await app.evaluate(main, (message: string) => {
    setTimeout(() => {
      throw new Error(message);
    }, 0);
  }, `probe: ${what}`);
  await expect.poll(eventCount, { timeout: 15000 }).toBeGreaterThan(before);
}

test('no envelope of the shell or of a page carries a code, state, token, password, secret, e-mail address or signed query of the flow', async () => {
  const ada = peers.fixture.users.ada;
  await app.step({ op: 'waitForWindow', slot: main });

  // A hosted sign-in whose state is changed on the way back: refused, the e-mail step stays.
  await enterEmail(ada.email);
  await app.step({ op: 'waitForSelector', slot: main, selector: 'form[action="/oauth2/authorize"]' });
  await app.evaluate(main, () => {
    (document.querySelector('input[name="state"]') as HTMLInputElement).value = 'tampered-state-value';
  });
  await app.step({ op: 'fill', slot: main, selector: 'input[name="email"]', value: ada.email });
  await app.step({ op: 'fill', slot: main, selector: 'input[name="password"]', value: ada.password });
  await app.step({ op: 'click', slot: main, selector: 'form button' });
  await app.step({ op: 'waitForURL', slot: main, pattern: '[?&]code=' });
  await app.step({ op: 'waitForSelector', slot: main, selector: 'input[name="username"]' });
  await failOnPage('after a refused sign-in');

  // The whole round trip: code and state arrive in the return address, then the main screen.
  peers.standin.state.tenants[0].ssoUser = { email: ada.email, password: ada.password };
  await enterEmail(ada.email);
  await app.step({ op: 'waitForURL', slot: main, pattern: '#/main$' });
  await app.step({ op: 'waitForSelector', slot: main, selector: '.main-screen' });
  await failOnPage('after a sign-in');
  const stored = await app.evaluate(main, () => ({ ...localStorage }) as Record<string, string>);

  // An upload from disk whose story the content service refuses, after the signed address was made.
  const file = join(scratch, 'clip.mp4');
  writeFileSync(file, randomBytes(200000));
  await app.step({ op: 'goto', slot: main, url: `${origin}/#/upload?tab=screen` });
  await app.evaluate(main, () => location.reload());
  await app.step({ op: 'waitForSelector', slot: main, selector: '.upload-zone-title' });
  failRender = true;
  await app.step({ op: 'chooseFiles', slot: main, button: 'button:has-text("or browse on computer")', files: [file] });
  await expect.poll(() => refusedRenders.length, { timeout: 30000 }).toBe(1);
  await app.step({ op: 'waitForSelector', slot: main, selector: '.upload-zone-title' });
  await failOnPage('after a failed upload');

  // The secrets of this flow.
  const secrets = new Set<string>([ada.email, ada.password, peers.clientSecret, ...peers.standin.state.codes.keys(), ...peers.standin.state.issuedTokens]);
  for (const r of peers.standin.state.received.hosted) {
    const state = new URLSearchParams(r.method === 'POST' ? r.body : r.query).get('state');
    if (state) secrets.add(state);
  }
  for (const [key, value] of Object.entries(stored)) if (/(idToken|accessToken|refreshToken)$/.test(key)) secrets.add(value);
  const details = JSON.parse(stored.userDetails ?? '{}') as Record<string, string | null>;
  for (const field of ['email', 'username', 'name'] as const) if (details[field]) secrets.add(details[field]);
  // The signed address stays in the page; its query would carry these, with a signature of its own.
  expect(signing.size).toBeGreaterThanOrEqual(3);
  for (const value of signing) secrets.add(value);
  expect(peers.standin.state.codes.size).toBe(2);
  expect(secrets.size).toBeGreaterThan(10);

  // Events and spans arrived: the pages' failures, the shell's spans of its page loads.
  await expect.poll(() => envelopes.some((e) => e.sdk === 'sentry.javascript.node' && e.types.includes('span')), { timeout: 20000 }).toBe(true);
  expect(envelopes.filter((e) => e.sdk === 'sentry.javascript.browser' && e.types.includes('event'))).toHaveLength(3);
  const all = envelopes.map((e) => e.text).join('\n');
  expect(all).not.toMatch(/X-Amz-(Signature|Credential|Security-Token)=/i);
  expect(all).toContain('probe: after a failed upload');
  expect(all).toContain('"url.path"');

  for (const secret of secrets) {
    expect(secret.length, 'a secret too short to search for').toBeGreaterThanOrEqual(6);
    for (const form of new Set([secret, encodeURIComponent(secret)])) {
      const at = all.indexOf(form);
      expect(at, `an envelope holds a secret of the flow near: ${all.slice(Math.max(0, at - 60), at).replace(/\s+/g, ' ')}`).toBe(-1);
    }
  }
  // The shell's own output neither.
  const output = app.output.join('');
  for (const secret of secrets) expect(output.includes(secret)).toBe(false);
});

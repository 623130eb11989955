// The driver's bindings, against the real shell process with its own error reporting: a page
// of another origin in the main window (the hosted sign-in) finds no binding of the driver
// in any of its frames, so its garbage reaches neither the shell nor the error reports.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { freePort } from '../../local/freePort';
import { startShellProcess, type ShellProcess } from './shellProcessClient';
import { listen, readBody } from '../harness/loopback';

const eventEnvelopes: string[] = [];
const reports: Record<string, string>[] = [];
let sink: Server;
let signIn: Server;
let app: ShellProcess;

/** The sign-in page: in its top frame, a blank frame and a srcdoc frame it calls the driver's binding with garbage. */
const signInPage = `<title>sign in</title><body><script>
  const calls = 2000;
  const results = {};
  const hammer = (where, w) => {
    const binding = w.__playwright__binding__;
    results[where] = typeof binding + '/' + typeof w.__playwright__binding__controller__ + '/' + typeof w.__tessaroShellPost;
    if (typeof binding !== 'function') return;
    for (let i = 0; i < calls; i++) { try { binding('garbage ' + i); } catch (e) {} }
  };
  hammer('top', window);
  const blank = document.createElement('iframe');
  document.body.append(blank);
  hammer('blank frame', blank.contentWindow);
  const srcdoc = document.createElement('iframe');
  srcdoc.srcdoc = '<p>inner</p>';
  srcdoc.onload = () => {
    hammer('srcdoc frame', srcdoc.contentWindow);
    fetch('/report?' + new URLSearchParams(results));
  };
  document.body.append(srcdoc);
</script>`;

beforeAll(async () => {
  sink = createServer((req, res) => {
    void readBody(req).then((raw) => {
      const text = (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
      if (text.split('\n').some((line) => /^\{"type":"event"/.test(line))) eventEnvelopes.push(text);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  signIn = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/report') reports.push(Object.fromEntries(url.searchParams));
    res.setHeader('Content-Type', 'text/html');
    res.end(url.pathname === '/login' ? signInPage : '');
  });
  const [dsnBase, signInBase] = await Promise.all([listen(sink), listen(signIn)]);
  const dsn = `http://key@${new URL(dsnBase).host}/7`;
  app = await startShellProcess({
    TESSARO_PORT: String(await freePort()),
    TESSARO_CHROMIUM: process.env.TESSARO_CHROMIUM ?? '',
    TESSARO_SENTRY_DSN: dsn,
    TESSARO_HOSTED_SIGNIN_BASE: signInBase,
  });
  await app.step({ op: 'waitForSelector', slot: 'mainWindow', selector: 'input[name="username"]' });
  await app.evaluate('mainWindow', (url: string) => void (location.href = url), `${signInBase}/login`);
}, 90000);

afterAll(async () => {
  await app?.stop();
  await Promise.all([sink, signIn].map((s) => new Promise<void>((done) => (s ? s.close(() => done()) : done()))));
});

test('garbage for the driver from the sign-in page, in every frame, gives no error report', async () => {
  await expect.poll(() => reports, { timeout: 30000 }).toHaveLength(1);
  // Reports of the shell go out within seconds of a failure.
  await new Promise((r) => setTimeout(r, 6000));
  expect(eventEnvelopes.length).toBe(0);
  const gone = 'undefined/undefined/undefined';
  expect(reports[0]).toEqual({ top: gone, 'blank frame': gone, 'srcdoc frame': gone });
  expect(app.child.exitCode).toBeNull();
  expect(app.output.join('')).not.toMatch(/nothing handled it|is not valid JSON/);
});

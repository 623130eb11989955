/*
 * Checks that secrets written to a log are gone from the error reports sent afterwards. The setup
 * does the work once: it starts the listener, logs every entry of the plants table in the page and
 * in the shell, makes each side fail and waits for both events. The tests then only read the
 * collected envelopes, finding a case's line by its mark. Logging has to come before the failures,
 * since an event carries the breadcrumbs gathered up to then.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { gunzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { freePort } from '../../local/freePort';
import { startShellProcess, type ShellProcess } from '../shell/shellProcessClient';
import type { LogLevel, LoggedValue } from '../shell/shellProcess';

// Secrets planted in log lines of a real page (its console, the browser client's breadcrumbs)
// and of the real shell process (its log, the Node client's breadcrumbs). Each side then
// fails once, so that its breadcrumbs travel with an event to a loopback listener standing
// in for the error-reporting service. Each case's mark must arrive, its secrets must not.

interface Plant {
  does: string;
  level: LogLevel;
  /** `{ $error }` is a failure with that message. */
  args: (mark: string) => LoggedValue[];
  /**
   * Parts of a value are listed separately, so that removing only some of it still fails. The
   * values differ between cases because one event carries all the lines, and a shared value would
   * fail several cases at once.
   */
  secrets: string[];
}

/**
 * The mark comes first in each line, ahead of anything that gets removed. In the escaped-quote
 * case, a match ending at the first quote would leave the tail behind; %2540 is an @ encoded
 * twice, by way of %40.
 */
const plants: Plant[] = [
  { does: 'a secret as the argument after its name', level: 'log', args: (m) => [`${m} refresh token:`, 'R3FR3SH-T0K3N-V4LU3'], secrets: ['R3FR3SH-T0K3N-V4LU3'] },
  { does: 'a name and its secret as two arguments', level: 'info', args: (m) => [`${m} password`, 'P4SS-W0RD-V4LU3'], secrets: ['P4SS-W0RD-V4LU3'] },
  { does: 'a list of a name and its secret', level: 'log', args: (m) => [m, ['password', 'L1ST-P4SS-V4LU3']], secrets: ['L1ST-P4SS-V4LU3'] },
  { does: 'an e-mail address as an object key', level: 'log', args: (m) => [m, { 'ann.keyed07@example.com': { seen: 1 } }], secrets: ['ann.keyed07', 'keyed07'] },
  { does: 'a name with a prefix in a text', level: 'warn', args: (m) => [`${m} connecting with db_password=DBP4SS-V4LU3`], secrets: ['DBP4SS-V4LU3'] },
  { does: 'a name in camel case in a text', level: 'log', args: (m) => [`${m} userAccessToken=UAT0K3N-V4LU3&next=1`], secrets: ['UAT0K3N-V4LU3'] },
  { does: 'a header in a text', level: 'error', args: (m) => [`${m} x-api-key: AP1K3Y-V4LU3`], secrets: ['AP1K3Y-V4LU3'] },
  { does: 'a whole passphrase', level: 'log', args: (m) => [`${m} password: plover quagga zephyrine xylograph`], secrets: ['plover', 'quagga', 'zephyrine', 'xylograph'] },
  { does: 'JSON with an escaped quote', level: 'log', args: (m) => [`${m} body {"password":"ab\\"T41LS3CR3T","ok":1}`], secrets: ['T41LS3CR3T'] },
  { does: 'an e-mail address encoded twice', level: 'warn', args: (m) => [`${m} lookup of ann.twice07%2540example.com failed`], secrets: ['ann.twice07', 'twice07'] },
  { does: 'a failure whose message holds an e-mail address', level: 'error', args: (m) => [`${m} lookup failed:`, { $error: 'no tenant for ann.failed07@example.com' }], secrets: ['ann.failed07', 'failed07'] },
  { does: 'secret fields of an object, with prefixes and suffixes', level: 'log', args: (m) => [m, { db_password: 'F13LD-P4SS', apiKey: 'F13LD-K3Y', clientSecretKey: 'F13LD-S3CR3T', status_code: 200 }], secrets: ['F13LD-P4SS', 'F13LD-K3Y', 'F13LD-S3CR3T'] },
  { does: 'an assertion that names a token', level: 'assert', args: (m) => [`${m} token:`, 'A55ERT-T0K3N'], secrets: ['A55ERT-T0K3N'] },
];
/**
 * The padding and the closing hyphen keep one mark from being the beginning of another, as
 * "case-1" would be of "case-12".
 */
const markOf = (index: number) => `scrub-case-${String(index).padStart(2, '0')}-`;

const envelopes: { text: string; sdk: string; types: string[] }[] = [];
let sink: Server;
let app: ShellProcess;

/**
 * The chunks are joined before any decoding, because a gzip body or a multi-byte character may be
 * split between them.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

/** The error-reporting service: keeps every envelope, answers as the service does. */
async function startSink(): Promise<string> {
  sink = createServer((req, res) => {
    // The page posts from another origin, so the browser needs these headers on the preflight and
    // on the answer.
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST' };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    void readBody(req).then((raw) => {
      const text = (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
      const [head, ...items] = text.split('\n');
      const sdk = (JSON.parse(head || '{}') as { sdk?: { name?: string } }).sdk?.name ?? '';
      // Item headers and payloads both pass through here, so a payload with a text type at its top
      // level counts too. Lines that are not JSON are skipped.
      const types = items.flatMap((line) => {
        try {
          const item = JSON.parse(line) as { type?: unknown };
          return typeof item.type === 'string' ? [item.type] : [];
        } catch {
          return [];
        }
      });
      envelopes.push({ text, sdk, types });
      res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  return `http://publickey@127.0.0.1:${(sink.address() as AddressInfo).port}/1`;
}

/** The event envelope of one side's probe failure. */
const eventOf = (sdk: string, probe: string) => envelopes.find((e) => e.sdk === sdk && e.types.includes('event') && e.text.includes(probe));
const pageProbe = 'probe: the page fails after its log lines';
const shellProbe = 'probe: the shell fails after its log lines';

beforeAll(async () => {
  const dsn = await startSink();
  app = await startShellProcess({ TESSARO_PORT: String(await freePort()), TESSARO_CHROMIUM: process.env.TESSARO_CHROMIUM ?? '', TESSARO_SENTRY_DSN: dsn });
  await app.step({ op: 'waitForWindow', slot: 'mainWindow' });
  await app.step({ op: 'waitForSelector', slot: 'mainWindow', selector: 'input[name="username"]' });
  for (const [index, plant] of plants.entries()) {
    const args = plant.args(markOf(index));
    // The page's console, as the page's own code writes to it.
    await app.evaluate(
      'mainWindow',
      ({ level, args: given }: { level: LogLevel; args: LoggedValue[] }) => {
        // Arguments reach the page as plain data, so { $error: text } is turned back into a real
        // Error here, at any depth of lists and objects. It is defined inside because the page
        // cannot see this module.
        const revive = (value: LoggedValue): unknown => {
          if (Array.isArray(value)) return value.map(revive);
          if (value && typeof value === 'object') {
            if ('$error' in value && typeof value.$error === 'string') return new Error(value.$error);
            return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, revive(v)]));
          }
          return value;
        };
        const values = given.map(revive);
        // console.assert prints only when its first argument is false, and that argument is not
        // part of the message.
        if (level === 'assert') console.assert(false, ...values);
        else console[level](...values);
      },
      { level: plant.level, args },
    );
    await app.step({ op: 'shellLog', level: plant.level, args });
  }
  await app.evaluate(
    'mainWindow',
    (message: string) =>
      void setTimeout(() => {
        // Thrown from a timer, the error is uncaught in the page; thrown directly, it would only
        // reject the evaluate call.
        throw new Error(message);
      }, 0),
    pageProbe,
  );
  await app.step({ op: 'shellFail', message: shellProbe });
  // Looks every 100 ms until both sides' events are there, and gives up after 30 seconds with the
  // number of envelopes received.
  for (const until = Date.now() + 30000; !(eventOf('sentry.javascript.browser', pageProbe) && eventOf('sentry.javascript.node', shellProbe)); ) {
    if (Date.now() > until) throw new Error(`the probes' events did not arrive (${envelopes.length} envelopes)`);
    await new Promise((r) => setTimeout(r, 100));
  }
});

afterAll(async () => {
  await app?.stop();
  sink?.close();
});

describe.each([
  { side: "the page's console", sdk: 'sentry.javascript.browser', probe: pageProbe },
  { side: "the shell's log", sdk: 'sentry.javascript.node', probe: shellProbe },
])('planted through $side', ({ sdk, probe }) => {
  test.each(plants.map((plant, index) => ({ ...plant, index })))('$does: the line arrives without its secrets', ({ index, secrets }) => {
    const event = eventOf(sdk, probe)!.text;
    // Has to hold first: if the line never arrived, the absence of its secrets would prove
    // nothing.
    expect(event, 'the line never arrived as a breadcrumb').toContain(markOf(index));
    for (const secret of secrets) {
      // An @ would be searched for as @, %40 and %2540. The present secrets hold only characters
      // that encoding leaves alone, so the set shrinks to one form.
      for (const form of new Set([secret, encodeURIComponent(secret), encodeURIComponent(encodeURIComponent(secret))])) {
        const at = event.indexOf(form);
        // The excerpt stops just before the match, so the message shows the surroundings without
        // printing the secret.
        expect(at, `the event holds a secret near: ${event.slice(Math.max(0, at - 80), at)}`).toBe(-1);
      }
    }
  });
});

// The cases above look only at the two probe events; this covers whatever else arrived, such as
// other item types.
test('no other envelope of either side carries a planted secret', () => {
  const all = envelopes.map((e) => e.text).join('\n');
  for (const secret of plants.flatMap((p) => p.secrets)) expect(all.includes(secret), secret).toBe(false);
});

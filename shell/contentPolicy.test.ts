/*
 * Checks the Content-Security-Policy built from the settings, first as a string and then as the
 * page server sends it. Table cases lay a few settings over the test defaults, build the policy,
 * split it back into directives and compare the source lists in exact order. Further cases use
 * values that are no http(s) address and a separate origin for the segmentation files. The last
 * group starts a test shell and compares the headers of real HTTP replies with the policy built
 * from that shell's own settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { get } from 'node:http';
import { contentSecurityPolicy } from './contentPolicy';
import { startTestShell, testSettings, type TestShell } from './testing';
import type { Settings } from '../conf/index';

/**
 * Both groups are merged one level deep over the test defaults. A key left out keeps its default,
 * so a case that wants an address gone has to pass an empty string.
 */
function settingsWith(production: Partial<Settings['production']>, services: Partial<Settings['services']>): Settings {
  const base = testSettings();
  return { ...base, production: { ...base.production, ...production }, services: { ...base.services, ...services } };
}

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
}

const deployed = { domain: 'https://app.example.test', cms: 'https://cms.example.test/api', sentryDsn: 'https://publickey@o12.ingest.example.test/34' };
/**
 * The first two addresses differ only by a trailing slash. They share one origin, which the policy
 * must list once.
 */
const local = {
  cognitoEndpoint: 'http://127.0.0.1:5001',
  identityEndpoint: 'http://127.0.0.1:5001/',
  s3Endpoint: 'http://127.0.0.1:5002',
  hostedSignInBase: 'http://127.0.0.1:5003/hosted',
};

describe('the pages\' Content-Security-Policy', () => {
  // No case here sets regions, so a service without an endpoint falls back to the any-region
  // wildcard. That wildcard takes the service's place in the order: with S3 left empty it stands
  // between ports 5001 and 5003.
  const cases = [
    {
      case: 'deployed with the regions\' own endpoints',
      settings: settingsWith(deployed, {}),
      connect: ["'self'", 'https://app.example.test', 'https://cms.example.test', 'https://*.amazonaws.com', 'https://*.amazoncognito.com', 'https://o12.ingest.example.test'],
    },
    {
      case: 'on local stand-ins for every service',
      settings: settingsWith({ ...deployed, sentryDsn: '' }, local),
      connect: ["'self'", 'https://app.example.test', 'https://cms.example.test', 'http://127.0.0.1:5001', 'http://127.0.0.1:5002', 'http://127.0.0.1:5003'],
    },
    {
      case: 'with one endpoint left to its region',
      settings: settingsWith({ domain: '', cms: '', sentryDsn: '' }, { ...local, s3Endpoint: '' }),
      connect: ["'self'", 'http://127.0.0.1:5001', 'https://*.amazonaws.com', 'http://127.0.0.1:5003'],
    },
  ];

  // Named regions replace the wildcards, but a set endpoint still wins over them. Hosts are
  // grouped by service, then by region, and S3 gives two per region. For cn-north-1 the identity
  // pool and S3 end in amazonaws.com.cn, while the user pool keeps amazonaws.com.
  const regionCases = [
    {
      case: 'deployed in one region',
      settings: settingsWith(deployed, { awsRegions: 'eu-central-1' }),
      connect: [
        "'self'",
        'https://app.example.test',
        'https://cms.example.test',
        'https://cognito-idp.eu-central-1.amazonaws.com',
        'https://cognito-identity.eu-central-1.amazonaws.com',
        'https://*.s3.eu-central-1.amazonaws.com',
        'https://s3.eu-central-1.amazonaws.com',
        'https://*.auth.eu-central-1.amazoncognito.com',
        'https://o12.ingest.example.test',
      ],
    },
    {
      case: 'deployed in two regions, one of them in China',
      settings: settingsWith({ domain: '', cms: '', sentryDsn: '' }, { awsRegions: 'us-east-1,cn-north-1' }),
      connect: [
        "'self'",
        'https://cognito-idp.us-east-1.amazonaws.com',
        'https://cognito-idp.cn-north-1.amazonaws.com',
        'https://cognito-identity.us-east-1.amazonaws.com',
        'https://cognito-identity.cn-north-1.amazonaws.com.cn',
        'https://*.s3.us-east-1.amazonaws.com',
        'https://s3.us-east-1.amazonaws.com',
        'https://*.s3.cn-north-1.amazonaws.com.cn',
        'https://s3.cn-north-1.amazonaws.com.cn',
        'https://*.auth.us-east-1.amazoncognito.com',
        'https://*.auth.cn-north-1.amazoncognito.com',
      ],
    },
    {
      case: 'with regions and every endpoint set',
      settings: settingsWith({ domain: '', cms: '', sentryDsn: '' }, { ...local, awsRegions: 'eu-central-1' }),
      connect: ["'self'", 'http://127.0.0.1:5001', 'http://127.0.0.1:5002', 'http://127.0.0.1:5003'],
    },
    {
      case: 'with regions and S3 left to its region',
      settings: settingsWith({ domain: '', cms: '', sentryDsn: '' }, { ...local, s3Endpoint: '', awsRegions: 'eu-west-1' }),
      connect: ["'self'", 'http://127.0.0.1:5001', 'https://*.s3.eu-west-1.amazonaws.com', 'https://s3.eu-west-1.amazonaws.com', 'http://127.0.0.1:5003'],
    },
  ];

  it.each([...cases, ...regionCases])('$case: connects only to the configured services', ({ settings, connect }) => {
    const policy = directives(contentSecurityPolicy(settings));
    expect(policy['connect-src']).toEqual(connect);
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
  });

  // None of the three bad values yields an origin. The blanks in the cms host and the plain words
  // make URL parsing throw, and javascript: parses but is not http(s). The cms source is dropped,
  // while S3 and the user pool fall back to their AWS hosts.
  it('never carries the DSN\'s key, and a hostile setting adds no directive', () => {
    const policy = contentSecurityPolicy(
      settingsWith({ ...deployed, cms: "https://cms.example.test; script-src 'unsafe-inline' *" }, { s3Endpoint: 'javascript:alert(1)', cognitoEndpoint: 'not an address' }),
    );
    expect(policy).not.toContain('publickey');
    expect(policy).not.toMatch(/unsafe-inline|javascript|not an address/);
    expect(Object.keys(directives(policy)).filter((d) => d === 'script-src')).toHaveLength(1);
  });

  // The origin is needed twice, for running the runtime's script and for fetching its files. The
  // path /mediapipe/ is cut off.
  it('lets the segmentation runtime load from another origin when its setting names one', () => {
    const policy = directives(contentSecurityPolicy(settingsWith({}, { segmentationBase: 'https://models.example.test/mediapipe/' })));
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", 'https://models.example.test']);
    expect(policy['connect-src']).toContain('https://models.example.test');
    expect(directives(contentSecurityPolicy(testSettings()))['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });
});

/** Status and policy header of a GET, on a connection of its own (the server closes at once after). */
function headersOf(url: string): Promise<{ status: number; policy: string | undefined }> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      // The body is drained unread. The promise settles as soon as the headers are in.
      res.resume();
      resolve({ status: res.statusCode ?? 0, policy: res.headers['content-security-policy'] as string | undefined });
    }).on('error', reject);
  });
}

describe('the page server sends the policy', () => {
  let shell: TestShell | null = null;
  afterEach(async () => {
    await shell?.close();
    shell = null;
  });

  it('with the page template and the other files', async () => {
    shell = await startTestShell();
    // Built from the running shell's settings, since these hold the addresses this start really
    // uses.
    const expected = contentSecurityPolicy(shell.ctx.settings);
    for (const path of ['/', '/?code=abc&state=xyz', '/assets/app.js']) {
      const reply = await headersOf(`${shell.ctx.pageOrigin}${path}`);
      expect(reply.status).toBe(200);
      expect(reply.policy, path).toBe(expected);
    }
  });
});

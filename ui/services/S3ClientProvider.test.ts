import { beforeEach, expect, test, vi } from 'vitest';

const auth = vi.hoisted(() => ({
  expiresIn: 3600_000,
  issued: 0,
  isLoggedIn: vi.fn(async () => true),
  getUserDetails: vi.fn(async () => ({ region: 'eu-west-1', bucket: 'b' })),
  getCredentials: vi.fn(async () => {
    auth.issued += 1;
    return { accessKeyId: `key-${auth.issued}`, secretAccessKey: 's', sessionToken: 't', identityId: 'id', expiration: new Date(Date.now() + auth.expiresIn) };
  }),
}));
vi.mock('./AuthenticationService', () => ({ AuthenticationService: auth }));
vi.mock('../core/bridge', () => ({ pageSettings: () => ({ s3Endpoint: '' }) }));

import { S3ClientProvider } from './S3ClientProvider';

beforeEach(() => {
  auth.issued = 0;
  auth.expiresIn = 3600_000;
  auth.getCredentials.mockClear();
  auth.isLoggedIn.mockResolvedValue(true);
});

async function keyOf(client: NonNullable<Awaited<ReturnType<typeof S3ClientProvider.forUpload>>>): Promise<string> {
  const credentials = await client.config.credentials();
  return credentials.accessKeyId;
}

test('the upload client keeps its credentials between requests and fetches new ones once they near expiry', async () => {
  const client = (await S3ClientProvider.forUpload())!;
  expect([await keyOf(client), await keyOf(client)]).toEqual(['key-1', 'key-1']);
  expect(auth.getCredentials).toHaveBeenCalledTimes(1);

  vi.useFakeTimers({ now: Date.now() + 3600_000 - 30_000, toFake: ['Date'] });
  try {
    expect(await keyOf(client)).toBe('key-2');
  } finally {
    vi.useRealTimers();
  }
});

test('credentials that are already short-lived are renewed on the next request, not on every one after', async () => {
  auth.expiresIn = 90_000;
  const client = (await S3ClientProvider.forUpload())!;
  expect([await keyOf(client), await keyOf(client)]).toEqual(['key-1', 'key-1']);
  expect(auth.getCredentials).toHaveBeenCalledTimes(1);
});

test('no client without a session', async () => {
  auth.isLoggedIn.mockResolvedValue(false);
  expect(await S3ClientProvider.forUpload()).toBeNull();
  expect(auth.getCredentials).not.toHaveBeenCalled();
});

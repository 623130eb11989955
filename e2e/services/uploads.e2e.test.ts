/*
 * Runs the page's two uploaders against moto's S3 storage: one sends a recording part by part, the
 * other a whole video in one call. `preparePage` gives each test a fresh, signed-in page with a
 * generator of predictable bytes, so stored objects can be checked against bytes computed
 * separately in Node. Network routes delay or refuse chosen requests to force a reply order, a
 * failure or a cancel at the right moment. The checks then read the bucket itself or the requests
 * recorded by the shared world, which `fresh` empties before each test.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { GetObjectCommand, ListMultipartUploadsCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import { s3Client } from '../../local/moto';
import { identityCalls, poolCalls, signInOnPage, startServicesWorld, type ServicesWorld } from './servicesPage';

let world: ServicesWorld;
beforeAll(async () => {
  world = await startServicesWorld();
});
afterAll(async () => {
  await world?.close();
});

const MiB = 1024 * 1024;

/**
 * Reads the object with a Node client, past the page and its credentials, so a fault in the page's
 * own view of the upload can't hide here.
 */
async function objectBytes(key: string): Promise<Buffer> {
  const s3 = s3Client(world.peers.fixture.endpoint, world.peers.fixture.region);
  const reply = await s3.send(new GetObjectCommand({ Bucket: world.peers.fixture.bucket, Key: key }));
  return Buffer.from(await reply.Body!.transformToByteArray());
}

/** Installs helpers on the page: deterministic part data and a run of uploads. */
async function preparePage() {
  // The order matters: `fresh` clears the local storage, so signing in before it would lose the
  // session. The helper installed below lives on `window` and is gone after a reload, so tests
  // have to stay on the returned page.
  const page = await world.fresh();
  await signInOnPage(page, world.peers.fixture.users.ada);
  await page.evaluate(() => {
    (window as unknown as { partData: (seed: number, size: number) => Blob }).partData = (seed, size) => {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7) & 0xff;
      return new Blob([bytes], { type: 'video/webm' });
    };
  });
  return page;
}

/**
 * Comparing digests keeps a failed check readable; the buffers themselves run to more than 10 MiB.
 */
function sha(buffer: Uint8Array): string {
  return createHash('sha256').update(buffer).digest('hex');
}

/**
 * Repeats the formula of `partData` in the page; the two must change together. Seed 1 gives 7, 38,
 * 69 and so on, seed 2 starts at 14 and seed 3 at 21, so parts joined in the wrong order yield a
 * different digest.
 */
function expectedBytes(parts: [number, number][]): Buffer {
  return Buffer.concat(
    parts.map(([seed, size]) => {
      const bytes = Buffer.alloc(size);
      for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7) & 0xff;
      return bytes;
    }),
  );
}

describe('multipart upload', () => {
  test('parts whose replies arrive 2, 1, 3 are completed in part order into the recorded bytes', async () => {
    const page = await preparePage();
    // Part 2 has no entry and goes out at once, part 1 after 0.8 s and part 3 after 3 s, which
    // gives the reply order 2, 1, 3.
    const delays: Record<string, number> = { '1': 800, '3': 3000 };
    await page.route(/partNumber=\d/, async (route) => {
      const n = new URL(route.request().url()).searchParams.get('partNumber') ?? '';
      await new Promise((r) => setTimeout(r, delays[n] ?? 0));
      await route.continue();
    });
    // S3 wants at least 5 MiB in every part but the last, so just the third may be small. The odd
    // extra bytes give each part a length of its own.
    const parts: [number, number][] = [[1, 5 * MiB + 10], [2, 5 * MiB + 20], [3, 1234]];
    const outcome = await page.evaluate(async (list) => {
      const { MultipartUploader } = window.svc;
      const make = (window as unknown as { partData: (seed: number, size: number) => Blob }).partData;
      await MultipartUploader.startUpload({});
      const replies: number[] = [];
      // The calls are started without waiting for one another, so all three parts are under way
      // together and the delays decide who finishes first. Part numbers follow the order of the
      // calls, not of the replies.
      await Promise.all(list.map(([seed, size]) => MultipartUploader.uploadPart(make(seed, size), undefined, (n) => replies.push(n))));
      // Completion reports through two callbacks, which the promise turns into one value. The
      // `catch` covers a rejection of the call itself, which would otherwise leave the test
      // waiting until its timeout.
      const done = await new Promise<string>((resolve, reject) => {
        MultipartUploader.completeMultipart((story, scene) => resolve(`${story}/${scene}`), () => resolve('failed')).catch(reject);
      });
      return { replies, done, key: MultipartUploader.key, identityId: (await window.svc.AuthenticationService.getCredentials()).identityId };
    }, parts);
    expect(outcome.replies).toEqual([2, 1, 3]);
    expect(outcome.done).not.toBe('failed');
    const [storyId, sceneId] = outcome.done.split('/');
    // With no draft ids given, the story id is a newly made version 4 UUID.
    expect(storyId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(outcome.key).toBe(`protected/${outcome.identityId}/${storyId}/${sceneId}.webm`);
    expect(sha(await objectBytes(outcome.key))).toBe(sha(expectedBytes(parts)));
  });

  test('a refused part is reported once through onFail, stays out of the list, and completion then fails', async () => {
    const page = await preparePage();
    // The answer is made up in the browser's route, so part 2 doesn't reach the storage at all.
    await page.route(/partNumber=2/, (route) =>
      route.fulfill({ status: 403, contentType: 'application/xml', body: '<Error><Code>AccessDenied</Code><Message>no</Message></Error>' }),
    );
    const outcome = await page.evaluate(async () => {
      const { MultipartUploader } = window.svc;
      const make = (window as unknown as { partData: (seed: number, size: number) => Blob }).partData;
      await MultipartUploader.startUpload({ draftStoryId: 'story-1', draftSceneId: 'scene-1' });
      const failed: number[] = [];
      const started: number[] = [];
      // The parts go one after another. A refused part must not reject `uploadPart`, since that
      // would end the loop before part 3 and fail the whole `evaluate`.
      for (const seed of [1, 2, 3]) {
        await MultipartUploader.uploadPart(make(seed, seed === 3 ? 100 : 5 * 1024 * 1024), (n) => started.push(n), undefined, (n) => failed.push(n));
      }
      const completion = await new Promise<string>((resolve, reject) => {
        MultipartUploader.completeMultipart(() => resolve('completed'), () => resolve('failed')).catch(reject);
      });
      return { failed, started, listed: MultipartUploader.uploadedPartResults.map((p) => p.PartNumber), completion, key: MultipartUploader.key };
    });
    // The refused part keeps its number: the list has a gap at 2 instead of part 3 moving up.
    expect(outcome).toMatchObject({ failed: [2], started: [1, 2, 3], listed: [1, 3], completion: 'failed' });
    // In S3 a POST with `uploadId` in its query is the completion; the POST that opens an upload
    // carries `uploads` instead. None recorded means the page gave up before asking the storage.
    expect(world.requests.filter((r) => r.method === 'POST' && /[?&]uploadId=/.test(r.url))).toHaveLength(0);
    expect(outcome.key).toMatch(/\/story-1\/scene-1\.webm$/);
  });

  test.each([
    ['a middle part under the minimum size', [[1, 5 * MiB], [2, 1000], [3, 1000]]],
    ['no part at all', []],
  ] as [string, [number, number][]][])('completion with %s', async (label, parts) => {
    const page = await preparePage();
    const outcome = await page.evaluate(async (list) => {
      const { MultipartUploader } = window.svc;
      const make = (window as unknown as { partData: (seed: number, size: number) => Blob }).partData;
      await MultipartUploader.startUpload({ draftStoryId: 'story-2' });
      for (const [seed, size] of list) await MultipartUploader.uploadPart(make(seed, size));
      const done = await new Promise<string>((resolve, reject) => {
        MultipartUploader.completeMultipart(() => resolve('completed'), () => resolve('failed')).catch(reject);
      });
      return { done, key: MultipartUploader.key };
    }, parts);
    expect(outcome.done, label).toBe('failed');
    // A story id alone is kept; the scene id is a fresh one.
    expect(outcome.key).toMatch(/\/story-2\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.webm$/);
    // The small middle part is refused by the peer; with nothing handed over nothing is sent.
    const completions = world.requests.filter((r) => r.method === 'POST' && /[?&]uploadId=/.test(r.url));
    // Exactly one request in the first case also shows that the refused completion isn't repeated.
    expect(completions).toHaveLength(parts.length ? 1 : 0);
  });

  test('an aborted upload is no longer listed', async () => {
    const page = await preparePage();
    const key = await page.evaluate(async () => {
      const { MultipartUploader } = window.svc;
      const make = (window as unknown as { partData: (seed: number, size: number) => Blob }).partData;
      await MultipartUploader.startUpload({});
      await MultipartUploader.uploadPart(make(1, 5 * 1024 * 1024));
      await MultipartUploader.abortMultipart();
      return MultipartUploader.key;
    });
    const s3 = s3Client(world.peers.fixture.endpoint, world.peers.fixture.region);
    const listed = await s3.send(new ListMultipartUploadsCommand({ Bucket: world.peers.fixture.bucket }));
    // `Uploads` is absent from the reply when no upload is open, hence the empty list. Filtering
    // by key leaves other open uploads out of the check.
    expect((listed.Uploads ?? []).filter((u) => u.Key === key)).toEqual([]);
  });

});

describe('whole-object upload', () => {
  test('keeps the file extension in lower case, reports progress up to 100 over its parts and returns the relative key', async () => {
    const page = await preparePage();
    const outcome = await page.evaluate(async () => {
      const make = (window as unknown as { partData: (seed: number, size: number) => Blob }).partData;
      const progress: { percent: number; videoIndex: number; loaded: number; total: number }[] = [];
      const key = await window.svc.VideoStorageUploader.uploadVideoToAws({
        video: make(9, 6 * 1024 * 1024 + 100),
        onUploadProgress: (p) => progress.push(p),
        videoExtension: '.MOV',
        videoIndex: 2,
      });
      return { key, progress, identityId: (await window.svc.AuthenticationService.getCredentials()).identityId };
    });
    // `.MOV` comes back as `.mov`, and the key lacks the `protected/` and identity prefix, which
    // the listing below puts in front again.
    expect(outcome.key).toMatch(/^[0-9a-f-]{36}\/[0-9a-f-]{36}\.mov$/);
    const size = 6 * MiB + 100;
    expect(outcome.progress.at(-1)).toEqual({ percent: 100, loaded: size, total: size, videoIndex: 2 });
    expect(outcome.progress.length).toBeGreaterThan(1);
    const s3 = s3Client(world.peers.fixture.endpoint, world.peers.fixture.region);
    const listed = await s3.send(new ListObjectsV2Command({ Bucket: world.peers.fixture.bucket, Prefix: `protected/${outcome.identityId}/` }));
    // Equality with a one-element list also proves that nothing else was stored under this
    // identity.
    expect(listed.Contents?.map((o) => o.Key)).toEqual([`protected/${outcome.identityId}/${outcome.key}`]);
  });

  test('cancel during a put fails it with exactly "canceled by user"; cancel with nothing pending does nothing', async () => {
    const page = await preparePage();
    // Holding each PUT for 1.5 s leaves time for the cancel to arrive while the upload is pending.
    // Continuing a request the page has dropped meanwhile may reject, and that is swallowed so it
    // can't fail the run as an unhandled rejection.
    await page.route(/tenant-recordings/, async (route) => {
      if (route.request().method() === 'PUT') await new Promise((r) => setTimeout(r, 1500));
      await route.continue().catch(() => {});
    });
    const outcome = await page.evaluate(async () => {
      const { VideoStorageUploader } = window.svc;
      // Nothing is pending yet; if this call threw, `evaluate` would reject and the test fail.
      await VideoStorageUploader.cancelUploadingVideoToAws();
      const make = (window as unknown as { partData: (seed: number, size: number) => Blob }).partData;
      // Both handlers are attached at once, so the rejection caused by the cancel is handled
      // whenever it comes, and its message becomes the result.
      const put = VideoStorageUploader.uploadVideoToAws({ video: make(4, 12 * 1024 * 1024) }).then(
        () => 'finished',
        (e: Error) => e.message,
      );
      // `uploadPromise` is set some time after the call. A cancel sent before that would find
      // nothing pending, and the upload would run on to 'finished'.
      while (!VideoStorageUploader.uploadPromise) await new Promise((r) => setTimeout(r, 10));
      await VideoStorageUploader.cancelUploadingVideoToAws();
      return put;
    });
    expect(outcome).toBe('canceled by user');
  });
});

// Last in this file: the fake clock stays installed in the browser context.
describe('expiring sign-in', () => {
  test('an upload that runs past the expiry of the first tokens and credentials still succeeds with renewed ones', async () => {
    const page = await preparePage();
    // The upload is opened before the clock jumps, so it begins with the first tokens and
    // credentials and has to be continued with renewed ones.
    await page.evaluate(async () => {
      await window.svc.MultipartUploader.startUpload({});
    });
    // Signing in has already made such calls, so the counts so far serve as a baseline for what
    // the renewal adds.
    const before = { refresh: poolCalls(world.requests, 'InitiateAuth').length, credentials: identityCalls(world.requests, 'GetCredentialsForIdentity').length };
    // Two hours later: the ID token (1 h) and the identity-pool credentials (90 s at moto) have expired.
    await page.clock.install({ time: Date.now() + 2 * 60 * 60 * 1000 });
    const outcome = await page.evaluate(async () => {
      const { MultipartUploader } = window.svc;
      const make = (window as unknown as { partData: (seed: number, size: number) => Blob }).partData;
      const failed: number[] = [];
      // 2000 bytes are enough here, because a single part is also the last one and the minimum
      // size doesn't apply to it.
      await MultipartUploader.uploadPart(make(1, 2000), undefined, undefined, (n) => failed.push(n));
      const done = await new Promise<string>((resolve, reject) => {
        MultipartUploader.completeMultipart(() => resolve('completed'), () => resolve('failed')).catch(reject);
      });
      return { failed, done };
    });
    expect(outcome).toEqual({ failed: [], done: 'completed' });
    // Skips the calls counted before the jump; `AuthFlow` then tells a token refresh from a new
    // sign-in by password.
    const refreshes = poolCalls(world.requests, 'InitiateAuth').slice(before.refresh).map((r) => JSON.parse(r.body).AuthFlow);
    expect(refreshes).toContain('REFRESH_TOKEN_AUTH');
    expect(identityCalls(world.requests, 'GetCredentialsForIdentity').length).toBeGreaterThan(before.credentials);
  });
});

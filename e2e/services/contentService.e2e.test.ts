import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signInOnPage, startServicesWorld, type ServicesWorld } from './servicesPage';

let world: ServicesWorld;
beforeAll(async () => {
  world = await startServicesWorld();
});
afterAll(async () => {
  await world?.close();
});

/**
 * Looks the list up anew on each call, so a test sees the requests made up to that moment, also
 * after clearReceived().
 */
const received = () => world.peers.standin.state.received.content;

describe('tenant lookup', () => {
  test('by user name: a token form in field order first, the name encoded exactly once, the first entry returned', async () => {
    const page = await world.fresh();
    // A second tenant that differs only in its companyId. Both tenants get the same user name
    // below, so the expected config shows which of the two entries the lookup picked.
    const second = { ...world.peers.tenant, config: { ...world.peers.tenant.config, companyId: 'second' } };
    world.peers.standin.addTenant({ ...second, usernames: ['a+b@example.com'] });
    world.peers.standin.state.tenants[0].usernames.push('a+b@example.com');
    const found = await page.evaluate(() => window.svc.TenantConfigLookup.getAwsConfigForUsername('a+b@example.com'));
    expect(found).toEqual(world.peers.tenant.config);
    const [token, lookup] = received();
    expect(token.path).toBe('/api/v4/login');
    expect(token.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(token.headers.authorization).toBeUndefined();
    // Compared as one string, not as parsed fields, so a change in the order of the form fields
    // fails here.
    expect(token.body).toBe(`grant_type=client_credentials&client_id=tessaro_api&client_secret=${world.peers.clientSecret}`);
    // The plus must arrive as %2B, since a bare plus in a query is commonly read as a space;
    // encoding twice would give %252B.
    expect(lookup.query).toBe('username=a%2Bb%40example.com');
    expect(lookup.headers.authorization).toMatch(/^bearer [0-9a-f]{48}$/);
    expect(lookup.headers['custom-user-agent']).toBeUndefined();
  });

  test('every lookup fetches a token of its own; a given token skips the token request', async () => {
    const page = await world.fresh();
    // Both lookups run in one page, one after the other, so a token kept from the first would show
    // up as a single token request.
    await page.evaluate(async () => {
      await window.svc.TenantConfigLookup.getAwsConfigForDomain('example.com');
      await window.svc.TenantConfigLookup.getAwsConfigForUsername('ada@example.com');
    });
    const tokens = received().filter((r) => r.path === '/api/v4/login');
    expect(tokens).toHaveLength(2);
    // Emptied so that the next check can compare the complete list: one config request and no
    // login before it.
    world.peers.standin.clearReceived();
    await page.evaluate(() => window.svc.TenantConfigLookup.getAwsConfigForDomain('example.com', 'given-token'));
    expect(received().map((r) => [r.path, r.headers.authorization])).toEqual([['/api/v4/config/aws', 'bearer given-token']]);
  });

  test.each([
    ['an empty reply list', 'unknown.test', null],
    ['a refused token request', 'bad secret', null],
  ])('%s gives none', async (_label, domain, expected) => {
    const page = await world.fresh();
    // The secret is changed on the server's side, which makes the one the page sends wrong.
    if (domain === 'bad secret') world.peers.standin.state.clientSecret = 'changed';
    // 'bad secret' only marks the case and is not a domain. It is replaced by example.com, so that
    // the refused token, not an unknown domain, is what gives null.
    const found = await page.evaluate((d) => window.svc.TenantConfigLookup.getAwsConfigForDomain(d === 'bad secret' ? 'example.com' : d), domain);
    // Put back before the assertion, so that a failing expect does not leave the changed secret to
    // later tests.
    world.peers.standin.state.clientSecret = world.peers.clientSecret;
    expect(found).toBe(expected);
  });
});

describe('calls for the signed-in user', () => {
  test('renderStory reduces the paths, dates the record in UTC, adds the user name and sends both headers', async () => {
    const page = await world.fresh();
    await signInOnPage(page, world.peers.fixture.users.ada);
    const before = new Date();
    const story = await page.evaluate(async () => {
      const r = {
        scenes: [{ id: 'c-1', path: 'https://bucket.s3.eu-west-1.amazonaws.com/protected/id/s-1/c-1.webm?X-Amz-Signature=abc', trimming: { start: '00:00:00:00', end: '00:00:01:00' }, subtitlesPath: null, subtitlesVisible: false, script: '', textPanel: null, name: 'Scene 1' }],
        storyId: 's 1/x',
        storyName: 'Video',
        description: null, source: 'web', orientation: null, logo: null, intro: null, outro: null, active: 1, createDate: null as string | null,
        video: { thumbnail: null, path: null, duration: 1000, streamingPath: null, sharingLink: null, sharingShortLink: null },
      };
      // renderStory changes the object it is given; the test returns that same object afterwards
      // to see the changes.
      await window.svc.ContentApiClient.renderStory(r as never);
      return r;
    });
    const details = await page.evaluate(() => JSON.parse(localStorage.getItem('userDetails')!));
    expect(story.scenes[0].path).toBe('bucket.s3.eu-west-1.amazonaws.com/protected/id/s-1/c-1.webm');
    expect(story.video.path).toBe(story.scenes[0].path);
    expect((story as { username?: string }).username).toBe(details.username);
    expect(story.createDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The date text carries no zone. Adding the T and the Z makes Date.parse read it as UTC, so a
    // local time would be off by the zone's offset.
    expect(Math.abs(Date.parse(`${story.createDate!.replace(' ', 'T')}Z`) - before.getTime())).toBeLessThan(5000);
    const render = received().find((r) => r.path.endsWith('/render'))!;
    // The slash in 's 1/x' must be encoded too, or the id would split into two path segments.
    expect(render.path).toBe('/api/v4/story/s%201%2Fx/render');
    expect(JSON.parse(render.body)).toEqual(story);
    expect(render.headers['custom-user-agent']).toBe('Tessaro/UNIX/0.3.6');
    const idToken = await page.evaluate(async () => (await window.svc.cognito.currentPoolSession()).session.getIdToken().getJwtToken());
    expect(render.headers.authorization).toBe(`bearer ${idToken}`);
  });

  test('without user details renderStory posts nothing; without a session getScene fails', async () => {
    const page = await world.fresh();
    // Each rejection is turned into a word inside the page, so one failing call does not keep the
    // other from running.
    const outcome = await page.evaluate(async () => ({
      render: await window.svc.ContentApiClient.renderStory({ scenes: [], video: {} } as never).then(() => 'ok', () => 'failed'),
      scene: await window.svc.ContentApiClient.getScene('x').then(() => 'ok', () => 'failed'),
    }));
    expect(outcome).toEqual({ render: 'failed', scene: 'failed' });
    expect(received()).toEqual([]);
  });
});

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { signInOnPage, startServicesWorld, type ServicesWorld } from './servicesPage';

let world: ServicesWorld;
let page: Page;
let base: string;
beforeAll(async () => {
  world = await startServicesWorld();
  page = await world.fresh();
  await signInOnPage(page, world.peers.fixture.users.ada);
  base = world.peers.settings.domain;
});
afterAll(async () => {
  // When the start fails, world is still undefined, and the optional call avoids a second error on
  // top of the first.
  await world?.close();
});

/**
 * With scene set, a stored draft names the scene to replace; otherwise a new story is made. A
 * callback of null or undefined leaves its key unset. The notes are the text and then its opened
 * mark, and a null there stores nothing.
 */
interface Case {
  scene?: boolean;
  callback?: string | null;
  multiple?: boolean;
  notes?: [string | null, string | null];
}

/**
 * These ids differ from the new-story and new-scene of the video key, so an assertion shows which
 * pair the code used.
 */
const S = 'story-req';
const C = 'scene-req';

async function publish(c: Case) {
  // Tests take the first matching request in the log, so one left by an earlier case would be
  // mistaken for this case's.
  world.peers.standin.clearReceived();
  world.shell.sent.length = 0;
  // Put back for every case, because the failed-update test empties this map.
  world.peers.standin.state.scenes.set(C, { id: C, storyId: S, script: '' });
  // The fake host takes the page's new windows, as the host does.
  const openedBefore = world.shell.opened.length;
  // The function runs inside the page and cannot see this module's variables, so the case and both
  // ids travel as its argument.
  const outcome = await page.evaluate(
    async ({ c, S, C }) => {
      localStorage.clear();
      const rest = ['cameraPosition', 'controlsPosition'];
      for (const k of rest) localStorage.setItem(k, '{"x":1}');
      if (c.scene) localStorage.setItem('draftClipRecording', JSON.stringify({ storyId: S, sceneId: C }));
      // Testing for undefined and null instead of truthiness lets every string reach storage,
      // unlike the notes below.
      if (c.callback !== undefined && c.callback !== null) localStorage.setItem('finishUploadCallback', c.callback);
      if (c.notes?.[0]) localStorage.setItem('speakerNotes', c.notes[0]);
      if (c.notes?.[1]) localStorage.setItem('speakerNotesOpened', c.notes[1]);
      const states: string[] = [];
      try {
        await window.svc.publishRecording(
          { videoKey: 'new-story/new-scene.webm', generatedVideoName: 'Video 07-Mar-2026_14:05' },
          {
            recordingDuration: 61234,
            options: { multipleRecording: c.multiple === true },
            setRecorderState: (s) => states.push(s),
            cleanup: () => window.svc.bridge.send('close-app'),
          },
        );
        return { ok: true, states, keys: Object.keys(localStorage).sort() };
      } catch (error) {
        // The failure is returned, not thrown, so that the states and keys at that moment come
        // back with it.
        return { ok: false, error: (error as Error).message, states, keys: Object.keys(localStorage).sort() };
      }
    },
    { c, S, C },
  );
  // Windows and shell messages may still arrive after the promise settles. Without this pause, a
  // case expecting nothing to open could pass too early.
  await new Promise((r) => setTimeout(r, 300));
  // The shared page must stay open for the next case; the failed-update test also expects it to be
  // the only one left.
  for (const p of world.context.pages()) if (p !== page) await p.close();
  // The list of opened addresses is never emptied here, so only the entries added since the start
  // belong to this case.
  return { ...outcome, opened: world.shell.opened.slice(openedBefore), sent: world.shell.sent.map((m) => m.name) };
}

let signIn: Record<string, string>;
// Needs the page the first hook signed in, and must run before a case changes the storage it
// copies.
beforeAll(async () => {
  signIn = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
});
async function restoreSignIn() {
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, signIn);
}

/** Runs a case with the sign-in in place (the case itself clears local storage first). */
async function run(c: Case) {
  await page.evaluate(() => {
    const original = localStorage.clear.bind(localStorage);
    const saved = Object.entries(localStorage).filter(([k]) => /^(CognitoIdentityServiceProvider|userDetails|awsConfig|cognitoIdentityId)/.test(k));
    localStorage.clear = () => {
      original();
      for (const [k, v] of saved) localStorage.setItem(k, v);
      localStorage.clear = original;
    };
  });
  const result = await publish(c);
  // The failed-update test calls publishRecording without this wrapper, so the entries have to be
  // back once a case ends.
  await restoreSignIn();
  return result;
}

function videoPage(path: string): RegExp {
  // Escaping makes the dots of the host match literally. The name is expected percent-encoded,
  // with %20 for the blank and %3A for the colon, and the recorded value is left open because it
  // holds a varying port and path segment.
  const escaped = (base + path).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped}[?&]recorded=[^&]+&name=Video%2007-Mar-2026_14%3A05&duration=61234$`);
}

describe('new story', () => {
  test('posts the story record in its field order and opens the video page with the three queries', async () => {
    const result = await run({ notes: ['Say hello', 'true'] });
    expect(result.ok).toBe(true);
    expect(result.states).toEqual(['uploaded-state']);
    const render = world.peers.standin.state.received.content.find((r) => r.path.endsWith('/render'))!;
    expect(render.path).toBe('/api/v4/story/new-story/render');
    const body = JSON.parse(render.body);
    // Object.keys follows the order of the JSON text, so this comparison fails on a moved field as
    // well as on a missing one.
    expect(Object.keys(body)).toEqual(['scenes', 'storyId', 'storyName', 'description', 'source', 'orientation', 'logo', 'intro', 'outro', 'active', 'createDate', 'video', 'username']);
    expect(Object.keys(body.scenes[0])).toEqual(['id', 'path', 'trimming', 'subtitlesPath', 'subtitlesVisible', 'script', 'textPanel', 'name', 'sort']);
    // 61234 ms is 1 minute, 1 second and 234 ms; the last part of the end mark, 23, agrees with
    // 234 / 10 rounded down.
    expect(body.scenes[0]).toMatchObject({ id: 'new-scene', trimming: { start: '00:00:00:00', end: '00:01:01:23' }, script: 'Say hello', name: 'Scene 1', sort: 0 });
    expect(body).toMatchObject({ storyId: 'new-story', storyName: 'Video 07-Mar-2026_14:05', source: 'web', active: 1, video: { duration: 61234 } });
    expect(body.scenes[0].path).toMatch(/^127\.0\.0\.1:\d+\/tenant-recordings\/protected\/[^/]+\/new-story\/new-scene\.webm$/);
    expect(body.video.path).toBe(body.scenes[0].path);
    expect(result.opened).toHaveLength(1);
    expect(result.opened[0]).toMatch(videoPage('/eg/video/new-story'));
    // searchParams decodes the value, so it can be compared with the plain path from the request
    // body.
    expect(new URL(result.opened[0]).searchParams.get('recorded')).toBe(body.scenes[0].path);
    expect(result.sent).toEqual(['close-speaker-notes', 'remove-listener-for-speaker-notes', 'close-app']);
    // The notes stay for the next recording; the recording's own keys go.
    expect(result.keys).toContain('speakerNotes');
    for (const k of ['cameraPosition', 'controlsPosition', 'draftClipRecording', 'finishUploadCallback']) expect(result.keys).not.toContain(k);
  });

  test('notes without the opened mark leave the script empty', async () => {
    await run({ notes: ['Say hello', null] });
    const render = world.peers.standin.state.received.content.find((r) => r.path.endsWith('/render'))!;
    expect(JSON.parse(render.body).scenes[0].script).toBe('');
  });

  test('in the several-videos mode nothing opens and the settings come back after close-app', async () => {
    const result = await run({ multiple: true, callback: '/eg/video' });
    expect(result.opened).toEqual([]);
    // The cleanup passed in sends only close-app, so reopen-settings has to come from elsewhere,
    // and after it.
    expect(result.sent).toEqual(['close-speaker-notes', 'remove-listener-for-speaker-notes', 'close-app', 'reopen-settings']);
  });
});

describe('requested scene', () => {
  test('replaces the scene video with the full signed address and opens the edit page; several-videos mode changes nothing', async () => {
    const result = await run({ scene: true, multiple: true, notes: ['Notes', 'true'] });
    expect(result.ok).toBe(true);
    const update = world.peers.standin.state.received.content.find((r) => r.method === 'PUT')!;
    expect(update.path).toBe(`/api/v4/scenes/${C}`);
    const body = JSON.parse(update.body);
    expect(Object.keys(body)).toEqual(['storyId', 'video', 'trimRanges']);
    expect(body.storyId).toBe(S);
    // Here the scheme and the signed query are required, while a new story's scene path has
    // neither.
    expect(body.video).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/tenant-recordings\/protected\/[^/]+\/new-story\/new-scene\.webm\?.*X-Amz-Signature=/);
    expect(body.trimRanges).toEqual([{ from: 0, to: 61234 }]);
    expect(result.opened).toEqual([`${base}/eg/edit/${S}`]);
    expect(result.sent).toEqual(['close-speaker-notes', 'remove-listener-for-speaker-notes', 'close-app']);
    expect(result.keys).not.toContain('speakerNotes');
  });

  test('a failed scene update fails the publish: nothing opens, no key is removed, the state stays', async () => {
    world.peers.standin.state.scenes.clear();
    const result = await page.evaluate(async (story) => {
      localStorage.setItem('draftClipRecording', JSON.stringify({ storyId: story, sceneId: 'missing-scene' }));
      localStorage.setItem('cameraPosition', '{"x":1}');
      const states: string[] = [];
      const error = await window.svc
        .publishRecording(
          { videoKey: 'new-story/new-scene.webm', generatedVideoName: 'Video' },
          { recordingDuration: 1000, options: {}, setRecorderState: (s) => states.push(s), cleanup: () => window.svc.bridge.send('close-app') },
        )
        .then(() => null, (e: Error) => e.message);
      // Read before the removal that follows, which keeps these two keys from reaching later
      // tests.
      const keys = [localStorage.getItem('draftClipRecording'), localStorage.getItem('cameraPosition')];
      localStorage.removeItem('draftClipRecording');
      localStorage.removeItem('cameraPosition');
      return { error, states, keys };
    }, S);
    expect(result.error).toBe('update scene failed with HTTP 404');
    expect(result.states).toEqual([]);
    expect(result.keys.every((k) => k !== null)).toBe(true);
    expect(world.context.pages()).toEqual([page]);
  });
});

describe('return paths', () => {
  // A function, because base has no value until the hooks have run. In the first two addresses the
  // part before the @ is user info, so the host is what follows it; the third only begins with the
  // base's host, and the fourth differs by a port one higher.
  const foreign = () => [
    'https://app@evil.example/',
    `${base}@evil.example/eg/video`,
    base.replace('127.0.0.1', '127.0.0.1.evil.example') + '/eg/video',
    base.replace(/:(\d+)$/, (_m, p) => `:${Number(p) + 1}`) + '/eg/video',
  ];

  // Expected values are functions for the same reason: base is unset while the table is built. A
  // string must match exactly, a pattern leaves the recorded value open. The id goes before the
  // query with slashes collapsed: "eg/edit///?x=1" gives /eg/edit/story-req?x=1. Without a usable
  // path a scene falls back to /eg/edit and a story to /eg/video. The recorded queries are
  // expected even when "/video" stands only in the callback's query, but not for plain "/library".
  test.each([
    ['absent', { scene: true }, () => `${base}/eg/edit/${S}`],
    ['"eg/edit/"', { scene: true, callback: 'eg/edit/' }, () => `${base}/eg/edit/${S}`],
    ['repeated slashes before a query', { scene: true, callback: 'eg/edit///?x=1' }, () => `${base}/eg/edit/${S}?x=1`],
    ['the text "null"', { scene: true, callback: 'null' }, () => `${base}/eg/edit/${S}`],
    ['only blanks', { scene: true, callback: '   ' }, () => `${base}/eg/edit/${S}`],
    ['"/" for a scene', { scene: true, callback: '/' }, () => `${base}/${S}`],
    ['"/" for a story', { callback: '/' }, () => `${base}/new-story`],
    ['"/library"', { callback: '/library' }, () => `${base}/library/new-story`],
    ['only a query', { callback: '?tab=2' }, () => `${base}/new-story?tab=2`],
    ['the text "undefined"', { callback: 'undefined' }, () => videoPage('/eg/video/new-story')],
    ['a video path with a query', { callback: '/eg/video?from=app' }, () => new RegExp(`^${base.replace(/\./g, '\\.')}/eg/video/new-story\\?from=app&recorded=`)],
    ['"/video" in the query only', { callback: '/library?back=/video' }, () => new RegExp(`^${base.replace(/\./g, '\\.')}/library/new-story\\?back=/video&recorded=`)],
    ['an empty text', { callback: '' }, () => videoPage('/eg/video/new-story')],
  ] as [string, Case, () => string | RegExp][])('%s', async (_label, c, expected) => {
    const result = await run(c);
    expect(result.ok).toBe(true);
    expect(result.opened).toHaveLength(1);
    const want = expected();
    if (typeof want === 'string') expect(result.opened[0]).toBe(want);
    else expect(result.opened[0]).toMatch(want);
  });

  test('foreign origins count as absent', async () => {
    // Both kinds are tried because their fallbacks differ; the callback is passed as the message
    // to name the address that failed.
    for (const callback of foreign()) {
      const story = await run({ callback });
      expect(story.opened, callback).toHaveLength(1);
      expect(story.opened[0], callback).toMatch(videoPage('/eg/video/new-story'));
      const scene = await run({ scene: true, callback });
      expect(scene.opened, callback).toEqual([`${base}/eg/edit/${S}`]);
    }
  });

  test('an absolute address on the web app is opened as it is, story id added', async () => {
    const result = await run({ scene: true, callback: `${base}/eg/edit/` });
    expect(result.opened).toEqual([`${base}/eg/edit/${S}`]);
  });
});

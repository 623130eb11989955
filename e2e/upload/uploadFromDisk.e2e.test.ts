/*
 * Drives the built upload screen as a user would, by drops on the zone and picks in the file
 * dialog, and checks the resulting notices, bucket objects, stories and opened links. The tests
 * share one world and one page, so the signed-out group has to run before the sign-in that the
 * second group needs. Each signed-in test begins with openUpload, which reloads the screen,
 * empties the bucket and clears the records, so the exact lists it expects hold its own run alone.
 * Request handlers and the progress observer are set up after that call and before the drop.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { distinctPuts, startUploadWorld, type UploadWorld } from './uploadWorld';

let world: UploadWorld;
beforeAll(async () => {
  world = await startUploadWorld();
});
afterAll(async () => {
  // If the world failed to start, the variable is still undefined; the optional call keeps that
  // first error from being followed by a second one here.
  await world?.close();
});
afterEach(async () => {
  // A test may end while a put is still being delayed or held by its handler. This option does not
  // wait for such handlers and swallows what they throw once the route is gone.
  await world.page.unrouteAll({ behavior: 'ignoreErrors' });
  world.shell.answerDialogs(null);
  // Links the app opens can leave further pages in the context. Only the shared page survives,
  // since the next test goes on with it.
  for (const p of world.context.pages()) if (p !== world.page) await p.close();
});

/**
 * 4 × 1024³ bytes, the largest size the screen accepts: a file of exactly this size starts a run,
 * one of GiB4 + 1 is refused.
 */
const GiB4 = 4294967296;
const title = 'An error occurred';
/**
 * Source text of a version 4 UUID pattern: the third group starts with 4 and the fourth with 8, 9,
 * a or b. It is kept as a string because the key patterns below insert it twice, for the folder
 * and for the file name.
 */
const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

/**
 * Resolves at once if the zone title is still there, so a caller that means "the run is over" must
 * first have seen the progress view or a notice.
 */
const zoneIsBack = () => world.page.waitForSelector('.upload-zone-title');
const storyNames = () => world.stories().map((s) => s.storyName);

/** Records what the progress view shows, however briefly: whether it appeared, each file count. */
async function watchProgress(): Promise<() => Promise<{ appeared: boolean; counts: string[] }>> {
  // The observer and its record live in the page's window. A reload discards both, so this has to
  // be called after the last load and before the drop.
  await world.page.evaluate(() => {
    const seen = { appeared: false, counts: [] as string[] };
    (window as unknown as { progressSeen: typeof seen }).progressSeen = seen;
    const note = (records: MutationRecord[]) => {
      // Looked up in the added nodes: a view that comes and goes in one task is still seen.
      const added = records.flatMap((r) => Array.from(r.addedNodes)).filter((n): n is Element => n instanceof Element);
      if (added.some((n) => n.matches('.upload-progress') || n.querySelector('.upload-progress'))) seen.appeared = true;
      const text = document.querySelector('.upload-progress-counter')?.textContent?.trim();
      // Mutations that leave the counter text as it was add nothing. Three callbacks showing "1 /
      // 3", "1 / 3", "2 / 3" give two entries, which lets a test compare the whole sequence
      // exactly.
      if (text && seen.counts.at(-1) !== text) seen.counts.push(text);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => world.page.evaluate(() => (window as unknown as { progressSeen: { appeared: boolean; counts: string[] } }).progressSeen);
}

/** Holds each object put of the page for a moment, so that the run can be watched. */
async function slowPuts(ms: number) {
  await world.page.route(`${world.peers.moto.endpoint}/**`, async (route) => {
    // Only puts wait. Other requests to the same endpoint go on at once, so the delay counts per
    // object request.
    if (route.request().method() === 'PUT') await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

/** Holds every object put of the page until the returned function is called. */
async function holdPuts(): Promise<() => void> {
  let release = () => {};
  // A promise runs its executor synchronously, so release already is the real resolver when the
  // function returns it. Calling it also lets through every put that arrives later, because the
  // promise stays resolved.
  const released = new Promise<void>((r) => (release = r));
  await world.page.route(`${world.peers.moto.endpoint}/**`, async (route) => {
    if (route.request().method() === 'PUT') await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

describe('signed out', () => {
  beforeAll(async () => {
    await world.openUpload();
  });

  test('entering the screen closes the preview overlay', async () => {
    // openUpload clears the shell's messages after its own load, so the message sent on entry is
    // gone by now. A second load sends it again, into an empty record.
    await world.page.reload();
    await zoneIsBack();
    await expect.poll(() => world.shell.sentNamed('close-controls').length).toBe(1);
  });

  test('a file of exactly 4294967296 bytes is taken: the run starts and ends at the session check', async () => {
    // Watching starts before the drop because without a session the progress view may be gone
    // before a selector wait could catch it.
    const seen = await watchProgress();
    await world.drop([world.file('exact.mp4', GiB4)]);
    await expect.poll(async () => (await seen()).appeared).toBe(true);
    await zoneIsBack();
    expect(world.notices).toEqual([]);
    expect(world.puts).toEqual([]);
    expect(world.opened).toEqual([]);
  });
});

describe('signed in', () => {
  // The session stays with the shared page for all the tests that follow in this group.
  beforeAll(async () => {
    await world.signIn();
  });

  test('five accepted files in one drop: one limit notification, nothing taken', async () => {
    await world.openUpload();
    const five = [1, 2, 3, 4, 5].map((n) => world.file(`clip${n}.mp4`));
    await world.drop(five);
    await expect.poll(() => world.notices).toEqual([{ title, body: 'Unable to upload more than 4 videos' }]);
    // That nothing happens cannot be polled for. The pause gives a wrongly started run time to
    // show its progress view or send a put before the checks.
    await new Promise((r) => setTimeout(r, 500));
    expect(await world.page.$('.upload-progress')).toBeNull();
    expect(world.puts).toEqual([]);
    expect(world.stories()).toEqual([]);
  });

  test('files refused by extension get one notice each; the others, in any case and of one base name, become two stories', async () => {
    await world.openUpload();
    // Two names have a refused extension and one has none at all. The two accepted ones differ in
    // case and extension but share the base name "Loud", so they would collide if anything were
    // keyed by name.
    const files = [world.file('notes.txt'), world.file('Loud.WEBM'), world.file('movie.mkv'), world.file('README'), world.file('Loud.mp4')];
    await world.drop(files);
    await expect.poll(() => world.opened.length, { timeout: 15000 }).toBe(2);
    const invalid = 'Invalid file format. Only MP4, MOV, WEBM, WMV and AVI videos are supported.';
    expect(world.notices).toEqual(['notes.txt', 'movie.mkv', 'README'].map((name) => ({ title, body: `${name} ${invalid}` })));
    expect(storyNames()).toEqual(['Loud', 'Loud']);
    expect(new Set(world.opened).size).toBe(2);
    const keys = await world.storedKeys();
    // Only the extensions are compared, since the rest of each key is random. A key ending in
    // ".webm" for Loud.WEBM also shows that the extension is lowered.
    expect(keys.map((k) => k.slice(k.lastIndexOf('.'))).sort()).toEqual(['.mp4', '.webm']);
    for (const key of keys) expect(key).toMatch(new RegExp(`^${uuid}/${uuid}\\.(mp4|webm)$`));
  });

  test('a file over 4294967296 bytes among others: one notice naming it, the other three upload as 1 / 3 to 3 / 3', async () => {
    await world.openUpload();
    const seen = await watchProgress();
    await slowPuts(400);
    // The refused file stands second, so the total must come from the accepted files: "/ 3", not
    // "/ 4", and no number is skipped where huge.mp4 was.
    const files = [world.file('first.mp4'), world.file('huge.mp4', GiB4 + 1), world.file('second.avi'), world.file('third.wmv')];
    await world.drop(files);
    await expect.poll(() => world.opened.length, { timeout: 30000 }).toBe(3);
    expect(world.notices).toEqual([{ title, body: 'Unable to upload the video. huge.mp4 exceeds 4GB limit' }]);
    expect((await seen()).counts).toEqual(['1 / 3', '2 / 3', '3 / 3']);
    expect(storyNames().sort()).toEqual(['first', 'second', 'third']);
    // Links in file order, each naming its own story.
    expect(world.opened.map((a) => new URL(a).searchParams.get('name'))).toEqual(['first', 'second', 'third']);
    const keys = await world.storedKeys();
    expect(keys.map((k) => k.slice(k.lastIndexOf('.'))).sort()).toEqual(['.avi', '.mp4', '.wmv']);
    await zoneIsBack();
    // The app is closed once for the run, not once for each of the three files.
    expect(world.shell.sentNamed('close-app')).toHaveLength(1);
  });

  test('Holiday.MOV: key in lower case, story Holiday, link to its video page; the close cross hides the app and the run goes on', async () => {
    await world.openUpload();
    await world.page.evaluate(() => localStorage.setItem('draftClipRecording', '{"storyId":"s","sceneId":"c"}'));
    // The put has to outlast the click on the close cross and the checks after it; otherwise the
    // empty list of opened links would prove nothing.
    await slowPuts(1500);
    await world.drop([world.file('Holiday.MOV')]);
    await world.page.waitForSelector('.upload-progress');
    // One file: no file count.
    expect(await world.page.$('.upload-progress-counter')).toBeNull();
    // Messages are counted from here, so that those sent on entering the screen and starting the
    // run stay out of the exact list below.
    const before = world.shell.sent.length;
    await world.page.click('[data-testid="upload-close"]');
    expect(world.shell.sent.slice(before).map((m) => m.name)).toEqual(['close-speaker-notes', 'remove-listener-for-speaker-notes', 'close-app']);
    expect(await world.page.evaluate(() => localStorage.getItem('draftClipRecording'))).toBeNull();
    expect(world.opened).toEqual([]);

    await expect.poll(() => world.opened.length, { timeout: 15000 }).toBe(1);
    const [key] = await world.storedKeys();
    expect(key).toMatch(new RegExp(`^${uuid}/${uuid}\\.mov$`));
    // The key reads storyId/sceneId.mov. Both halves are matched against the story record, which
    // ties the stored object to the story that points at it.
    const [storyId, sceneFile] = key.split('/');
    const [story] = world.stories() as unknown as Record<string, unknown>[];
    const scene = (story.scenes as Record<string, unknown>[])[0];
    expect(story).toMatchObject({ storyId, storyName: 'Holiday', source: 'web', active: 1, video: { duration: null } });
    expect(scene).toMatchObject({ id: sceneFile.replace('.mov', ''), name: 'Scene 1', script: '', trimming: { start: '00:00:00:00', end: '00:00:00:00' } });
    expect(scene).not.toHaveProperty('sort');
    expect(scene.path).toMatch(new RegExp(`/protected/[^/?]+/${key}$`));
    // The stored path carries neither host nor query, so no signed address ends up in the story.
    expect(scene.path).not.toMatch(/^https?:|\?/);
    const link = new URL(world.opened[0]);
    expect(`${link.origin}${link.pathname}`).toBe(`${world.peers.settings.domain}/eg/video/${storyId}`);
    expect(link.searchParams.get('recorded')).toBe(scene.path);
    expect(link.searchParams.get('name')).toBe('Holiday');
    await expect.poll(() => world.peers.standin.state.received.webApp.some((r) => r.path === `/eg/video/${storyId}`)).toBe(true);
    // The cross sent the first close-app; the second comes from the end of the run, which went on
    // behind the hidden app.
    await expect.poll(() => world.shell.sent.slice(before).filter((m) => m.name === 'close-app').length).toBe(2);
  });

  test('a base name of more than 100 characters, chosen in the file dialog, is cut to its first 100', async () => {
    await world.openUpload();
    // 17 characters × 7 plus "end" make 122. The first 100 are five full repeats (85) and then
    // "Quarterly-revie", so the cut falls inside a word.
    const long = `${'Quarterly-review-'.repeat(7)}end`;
    expect(long.length).toBeGreaterThan(100);
    await world.choose([world.file(`${long}.mp4`)]);
    await expect.poll(() => world.opened.length, { timeout: 15000 }).toBe(1);
    expect(storyNames()).toEqual([long.slice(0, 100)]);
    expect(new URL(world.opened[0]).searchParams.get('name')).toBe(long.slice(0, 100));
  });

  test('the second of three files fails: the run stops before the third, opens nothing, and a later drop uploads only its own files', async () => {
    await world.openUpload();
    const seen: string[] = [];
    await world.page.route(`${world.peers.moto.endpoint}/**`, async (route) => {
      const request = route.request();
      if (request.method() !== 'PUT') return route.continue();
      const key = new URL(request.url()).pathname;
      // Files are told apart by key, not by counting requests. A retry of the second object finds
      // its key at index 1 again and is refused again, instead of passing for the third file.
      if (!seen.includes(key)) seen.push(key);
      if (seen.indexOf(key) === 1) {
        return route.fulfill({ status: 403, contentType: 'application/xml', body: '<Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>' });
      }
      return route.continue();
    });
    await world.drop([world.file('one.mp4'), world.file('two.mp4'), world.file('three.mp4')]);
    await expect.poll(() => world.notices.length, { timeout: 15000 }).toBe(1);
    expect(world.notices[0]).toEqual({ title, body: 'Access Denied' });
    await zoneIsBack();
    // Repeated attempts at the refused object count once, so two distinct keys mean that the third
    // file was never sent.
    expect(distinctPuts(world.puts)).toHaveLength(2);
    expect(storyNames()).toEqual(['one']);
    expect(world.opened).toEqual([]);
    expect(world.shell.sentNamed('close-app')).toHaveLength(0);

    await world.page.unrouteAll();
    await world.drop([world.file('four.mp4')]);
    await expect.poll(() => world.opened.length, { timeout: 15000 }).toBe(1);
    expect(new URL(world.opened[0]).searchParams.get('name')).toBe('four');
    expect(storyNames().sort()).toEqual(['four', 'one']);
    // The objects of "one" and "four" are there; the refused put was answered by the handler and
    // never reached the bucket.
    expect(await world.storedKeys()).toHaveLength(2);
  });

  test('files dragged over the zone show the drop label; a drop during a run is not taken', async () => {
    await world.openUpload();
    await world.page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(['x'], 'x.mp4', { type: 'video/mp4' }));
      document.querySelector('.upload-zone')!.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: data }));
    });
    await world.page.waitForSelector('text=Drop the files here ...');
    // The drag above has no drop or leave to end it. Loading again gives the next part a zone
    // without a drag in progress.
    await world.page.reload();
    await zoneIsBack();

    // Holding the put keeps the first run open for as long as the second drop takes, so that drop
    // surely falls within a run.
    const release = await holdPuts();
    await world.drop([world.file('held.mp4')]);
    await world.page.waitForSelector('.upload-progress');
    await world.drop([world.file('late.mp4')]);
    release();
    await expect.poll(() => world.opened.length, { timeout: 15000 }).toBe(1);
    await new Promise((r) => setTimeout(r, 500));
    expect(storyNames()).toEqual(['held']);
    expect(await world.storedKeys()).toHaveLength(1);
    expect(world.page.url()).toMatch(/#\/upload/);
  });

  test('Back during a run asks first: declined, the run goes on; accepted, the interface loads again at the main screen', async () => {
    await world.openUpload();
    // The first put is held until the old page is gone.
    const release = await holdPuts();
    await world.drop([world.file('a.mp4'), world.file('b.mp4')]);
    await world.page.waitForSelector('.upload-progress');
    const dialogs = () => world.shell.dialogs.map((d) => d.message);
    let answer = false;
    // The function reads the variable anew for each dialog, so changing answer below is enough to
    // accept the second question.
    world.shell.answerDialogs(() => answer);
    await world.page.click('button:has-text("Back")');
    expect(dialogs()).toEqual(['Are you sure you want to cancel uploading?']);
    expect(await world.page.$('.upload-progress')).not.toBeNull();
    // The browse button is off while uploading.
    expect(await world.page.isDisabled('button:has-text("or browse on computer")')).toBe(true);

    answer = true;
    // The wait is registered before the click; a load that finished between the click and a later
    // wait would be missed.
    const reloaded = world.page.waitForEvent('load');
    await world.page.click('button:has-text("Back")');
    await reloaded;
    await world.page.waitForSelector('.main-screen');
    expect(new URL(world.page.url()).hash).toBe('#/main?tab=screen');
    release();
    await new Promise((r) => setTimeout(r, 1000));
    // The run went with the old page: nothing stored, no story, no link.
    expect(await world.storedKeys()).toEqual([]);
    expect(world.stories()).toEqual([]);
    expect(world.opened).toEqual([]);
  });

  test('Back while idle goes to the main screen with the tab it came from', async () => {
    await world.openUpload();
    await world.page.click('button:has-text("Back")');
    await world.page.waitForSelector('.main-screen');
    expect(world.shell.dialogs).toEqual([]);
    expect(new URL(world.page.url()).hash).toBe('#/main?tab=screen');
    await expect.poll(() => world.shell.sentNamed('resize-main-window').map((m) => m.args[0])).toContain('screen');
  });
});

/*
 * Checks how a deep link is read and when its values reach the main window. The first group passes
 * links straight to the parser. The delivery group brings links in by the command line, by a
 * second start or by the macOS open-URL event, at different stages of the window's life. It then
 * compares the storage messages, the host's log and the pending values in the state. The order of
 * the log entries counts, since it shows whether the page gets its values before or after the
 * window is shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MemoryHostOptions } from './host/memory';
import { parseDeepLink } from './deepLinks';
import { startTestShell, type TestShell } from './testing';

const scheme = 'tessaro-video-clipcrafter://open';

describe('parseDeepLink', () => {
  // Each row holds a label, the link, its source, the expected reference and the expected
  // callback. The reference needs both ids, while the callback stands by itself and survives a
  // missing or empty id. Ids are judged after decoding: 12%2F.. becomes 12/.. and is refused. A
  // trailing slash is cut only for the command line, so sceneId=34/ gives 34 there, but /eg/ stays
  // whole from open-URL.
  it.each([
    ['both ids', `${scheme}?storyId=12&sceneId=34`, 'command-line', { storyId: '12', sceneId: '34' }, null],
    ['keys in any order, decoded callback', `${scheme}?callback=%2Feg%2Fedit&sceneId=34&storyId=12`, 'command-line', { storyId: '12', sceneId: '34' }, '/eg/edit'],
    ['"+" read as a blank', `${scheme}?storyId=a&sceneId=b&callback=%2Fmy+story`, 'open-url', { storyId: 'a', sceneId: 'b' }, '/my story'],
    ['a repeated key counts with its first value', `${scheme}?storyId=1&storyId=2&sceneId=3`, 'command-line', { storyId: '1', sceneId: '3' }, null],
    ['an unencoded "?" cuts the callback', `${scheme}?storyId=1&sceneId=2&callback=/eg/edit?tab=notes`, 'command-line', { storyId: '1', sceneId: '2' }, '/eg/edit'],
    ['a trailing "/" from the command line goes', `${scheme}?storyId=12&sceneId=34/`, 'command-line', { storyId: '12', sceneId: '34' }, null],
    ['an open-URL address is used as it comes', `${scheme}?storyId=12&callback=/eg/`, 'open-url', null, '/eg/'],
    ['an empty sceneId gives no reference, the callback stays', `${scheme}?storyId=12&sceneId=&callback=%2Feg`, 'command-line', null, '/eg'],
    ['no "?"', `${scheme}/storyId=12&sceneId=34`, 'command-line', null, null],
    ['no keys', `${scheme}?`, 'open-url', null, null],
    ['an id with a slash', `${scheme}?storyId=12%2F..&sceneId=34`, 'command-line', null, null],
    ['a dot-segment id', `${scheme}?storyId=..&sceneId=34`, 'command-line', null, null],
    ['an id with a control character', `${scheme}?storyId=12&sceneId=3%0A4`, 'command-line', null, null],
    ['uuid-like ids are plain', `${scheme}?storyId=5f0c-AB_12&sceneId=9`, 'command-line', { storyId: '5f0c-AB_12', sceneId: '9' }, null],
  ] as const)('%s', (_label, link, source, reference, callback) => {
    expect(parseDeepLink(link, source)).toEqual({ reference, callback });
  });
});

let shell: TestShell;
afterEach(() => shell?.close());

const link = `${scheme}?storyId=12&sceneId=34&callback=%2Feg%2Fedit`;
const main = () => shell.host.live('mainWindow')!;
/**
 * Keeps only the arguments, so a message that carries a key without a value shows up as a list of
 * one.
 */
const storageMessages = () => main().sent.filter((m) => m.name === 'update-localStorage').map((m) => m.args);
/**
 * The page receives the reference as JSON text and it is compared as a string, so the order of the
 * keys matters.
 */
const reference = '{"storyId":"12","sceneId":"34"}';

async function idleInTray(options: MemoryHostOptions = {}): Promise<TestShell> {
  shell = await startTestShell(options);
  main().emit('ready-to-show');
  main().hide();
  main().sent.length = 0;
  // Emptied after the hide, which lets the tests compare the whole log with what one event caused.
  shell.host.log.length = 0;
  return shell;
}

describe('delivery', () => {
  it('cold start with a link: both values at the first ready-to-show, then the window shows', async () => {
    // The added slash would otherwise end up in the callback, the link's last value; /eg/edit is
    // expected without it.
    shell = await startTestShell({ argv: ['C:\\Tessaro\\Tessaro.exe', `${link}/`], platform: 'win32' });
    main().emit('ready-to-show');
    expect(storageMessages()).toEqual([
      ['draftClipRecording', reference],
      ['finishUploadCallback', '/eg/edit'],
    ]);
    expect(shell.host.log.slice(-3)).toEqual(['send mainWindow update-localStorage', 'send mainWindow update-localStorage', 'show mainWindow']);
  });

  // The key is sent alone, which clears a reference left in storage by an earlier run. No callback
  // message goes out in either case.
  it.each([
    ['a start without a link', { argv: ['/opt/tessaro'] }],
    ['macOS, which reads no command line', { platform: 'darwin' as const, argv: ['/Applications/Tessaro', link] }],
  ])('%s: the first show replaces any stored reference by no value', async (_label, options) => {
    shell = await startTestShell(options);
    main().emit('ready-to-show');
    expect(storageMessages()).toEqual([['draftClipRecording']]);
  });

  it('macOS open-URL before the main window exists waits for its first show', async () => {
    // The shell is started, but the host is not ready yet, so there is no main window and the link
    // has to wait in the state.
    shell = await startTestShell({ platform: 'darwin' }, { ready: false });
    shell.host.fireOpenUrl(link);
    shell.host.fireReady();
    expect(main().sent).toEqual([]);
    main().emit('ready-to-show');
    expect(storageMessages()).toEqual([
      ['draftClipRecording', reference],
      ['finishUploadCallback', '/eg/edit'],
    ]);
  });

  it('second start while a recording runs: values at once, nothing shown; the callback becomes pending', async () => {
    await idleInTray();
    await shell.host.send(main(), 'controls', 'RecordScreen', false);
    shell.host.log.length = 0;
    shell.host.fireSecondInstance(['/opt/tessaro', link]);
    expect(storageMessages()).toEqual([
      ['draftClipRecording', reference],
      ['finishUploadCallback', '/eg/edit'],
    ]);
    expect(main().visible).toBe(false);
    expect(main().focusCount).toBe(0);
    expect(shell.ctx.state.finishUploadCallback).toBe('/eg/edit');
    // Unlike the callback, the reference is not kept once it has been delivered here.
    expect(shell.ctx.state.draftClipRecording).toBeNull();
  });

  // The same arguments that deliver values on other platforms are ignored here: neither a message
  // nor a pending callback results.
  it('second start on macOS while an overlay exists does nothing', async () => {
    await idleInTray({ platform: 'darwin' });
    await shell.host.send(main(), 'controls', 'RecordCam', true);
    main().sent.length = 0;
    shell.host.fireSecondInstance(['/Applications/Tessaro', link]);
    expect(main().sent).toEqual([]);
    expect(shell.ctx.state.finishUploadCallback).toBeNull();
  });

  it('second start without an overlay: shows the hidden window, reopens it, then the values, and focuses', async () => {
    await idleInTray();
    // The link is found behind another argument, so its position on the command line does not
    // matter.
    shell.host.fireSecondInstance(['/opt/tessaro', '--flag', link]);
    expect(shell.host.log).toEqual([
      'show mainWindow',
      'send mainWindow reopen-app',
      'send mainWindow update-localStorage',
      'send mainWindow update-localStorage',
      'focus mainWindow',
    ]);
    expect(storageMessages()).toEqual([
      ['draftClipRecording', reference],
      ['finishUploadCallback', '/eg/edit'],
    ]);
  });

  // Without a link nothing is sent to storage, so a reference already stored there stays, unlike
  // at the program's first show.
  it('second start without a link while the window is visible only focuses it', async () => {
    await idleInTray();
    main().show();
    shell.host.log.length = 0;
    shell.host.fireSecondInstance(['/opt/tessaro']);
    expect(shell.host.log).toEqual(['focus mainWindow']);
  });

  // A second start's link is not kept for later, in contrast to an open-URL link. The first show
  // therefore sends only the empty reference.
  it('second start before the main window exists is dropped', async () => {
    shell = await startTestShell({}, { ready: false });
    shell.host.fireSecondInstance(['/opt/tessaro', link]);
    shell.host.fireReady();
    main().emit('ready-to-show');
    expect(storageMessages()).toEqual([['draftClipRecording']]);
  });

  it.each([
    ['with an overlay: values only', true, ['send mainWindow update-localStorage', 'send mainWindow update-localStorage']],
    [
      'without an overlay: values, then shown, reopened and focused',
      false,
      ['send mainWindow update-localStorage', 'send mainWindow update-localStorage', 'show mainWindow', 'send mainWindow reopen-app', 'focus mainWindow'],
    ],
  ])('macOS open-URL while the main window exists, %s', async (_label, withOverlay, expected) => {
    await idleInTray({ platform: 'darwin' });
    if (withOverlay) await shell.host.send(main(), 'controls', 'RecordScreen', false);
    shell.host.log.length = 0;
    shell.host.fireOpenUrl(link);
    // Keeps the entries about the main window, with its name at the end (show, focus) or followed
    // by a message name (send). Entries of the overlay would otherwise disturb the comparison.
    expect(shell.host.log.filter((l) => l.endsWith('mainWindow') || l.includes('mainWindow '))).toEqual(expected);
    expect(shell.ctx.state.draftClipRecording).toEqual({ storyId: '12', sceneId: '34' });
    expect(shell.ctx.state.finishUploadCallback).toBe('/eg/edit');
  });

  // The second link's storyId holds slashes and dots, so it gives no reference and the earlier one
  // stays. Its callback is valid by itself and replaces /eg/edit by /other.
  it('a link with bad ids keeps the pending reference and still delivers its callback', async () => {
    shell = await startTestShell({ platform: 'darwin' }, { ready: false });
    shell.host.fireOpenUrl(link);
    shell.host.fireOpenUrl(`${scheme}?storyId=../../etc&sceneId=1&callback=%2Fother`);
    expect(shell.ctx.state.draftClipRecording).toEqual({ storyId: '12', sceneId: '34' });
    expect(shell.ctx.state.finishUploadCallback).toBe('/other');
  });

  it('a main window made again on activation gets the pending values once more', async () => {
    shell = await startTestShell({ platform: 'darwin' }, { ready: false });
    shell.host.fireOpenUrl(link);
    shell.host.fireReady();
    // Closing the only window would quit the program. With quit doing nothing, the shell lives on
    // and the activation can make a new main window.
    shell.host.quit = () => undefined;
    main().close();
    shell.host.fireActivate();
    main().emit('ready-to-show');
    expect(storageMessages()).toEqual([
      ['draftClipRecording', reference],
      ['finishUploadCallback', '/eg/edit'],
    ]);
  });
});

/*
 * Covers the parts of taking files from disk that need no session or network: splitting names,
 * sorting one drop and building the story link. The cases sit on the boundaries, where a changed
 * comparison would show: four files, the exact size limit and the hundredth character.
 */
import { describe, expect, test } from 'vitest';
import { fileBaseName, fileExtension, hasAcceptedExtension, maxFileSize, sortDrop, storyLink } from './diskUpload';

describe('names of dropped files', () => {
  test.each([
    // name, extension, base name, accepted
    ['Holiday.MOV', '.MOV', 'Holiday', true],
    ['team.call.v2.Mp4', '.Mp4', 'team.call.v2', true],
    ['clip.webm', '.webm', 'clip', true],
    ['old.WMV', '.WMV', 'old', true],
    ['old.avi', '.avi', 'old', true],
    ['movie.mkv', '.mkv', 'movie', false],
    ['clip.mp4.txt', '.txt', 'clip.mp4', false],
    ['README', '', 'README', false],
    ['mp4', '', 'mp4', false],
    ['clip.', '.', 'clip', false],
  ])('%s', (name, extension, base, accepted) => {
    // The extension comes back as typed; lowercasing happens only inside hasAcceptedExtension,
    // which is why '.MOV' is both returned and accepted.
    expect(fileExtension(name)).toBe(extension);
    expect(fileBaseName(name)).toBe(base);
    expect(hasAcceptedExtension(name)).toBe(accepted);
  });

  test('a long base name keeps its first 100 characters, never half of one', () => {
    expect(fileBaseName(`${'a'.repeat(120)}.mp4`)).toBe('a'.repeat(100));
    // 99 letters and one emoji are 100 code points but 101 UTF-16 units, so a plain slice(0, 100)
    // would split the emoji's surrogate pair.
    const emoji = `${'b'.repeat(99)}🎬🎬tail.mov`;
    expect(fileBaseName(emoji)).toBe(`${'b'.repeat(99)}🎬`);
  });
});

describe('one drop', () => {
  const f = (name: string, size = 10) => ({ name, size });

  test('refused files are named each; more than four accepted ones are all left out', () => {
    const passed = ['1.mp4', '2.mp4', '3.mp4', '4.mp4', '5.mp4'].map((n) => f(n));
    expect(sortDrop(passed, [f('notes.txt')])).toEqual({
      notices: [{ kind: 'invalid-format', name: 'notes.txt' }, { kind: 'videos-limit' }],
      taken: [],
    });
  });

  test('four files: the one over the size limit is named, the rest taken in order; the limit itself is allowed', () => {
    // Four files pass the count check, which refuses only more than four, and the strict size
    // comparison lets exactly maxFileSize through.
    const files = [f('a.mp4'), f('huge.mp4', maxFileSize + 1), f('exact.mov', maxFileSize), f('b.avi')];
    const { notices, taken } = sortDrop(files, []);
    expect(notices).toEqual([{ kind: 'size-limit', name: 'huge.mp4' }]);
    expect(taken.map((t) => t.name)).toEqual(['a.mp4', 'exact.mov', 'b.avi']);
  });
});

test('the story link carries the reduced path and the name URL-encoded', () => {
  const link = storyLink('story-1', 'bucket.s3.local/protected/eu:id/story-1/scene 1.mp4', 'Q&A / review #2', 'https://app.example');
  // Left raw, the '&' in the name would start another parameter and the '#' would begin the
  // fragment, cutting the name short.
  expect(link).toBe(
    'https://app.example/eg/video/story-1?recorded=bucket.s3.local%2Fprotected%2Feu%3Aid%2Fstory-1%2Fscene%201.mp4&name=Q%26A%20%2F%20review%20%232',
  );
  const parsed = new URL(link);
  expect(parsed.searchParams.get('name')).toBe('Q&A / review #2');
});

import { describe, expect, test } from 'vitest';
import { StoryService, splitVideoKey } from './StoryService';
import { newStoryRecord } from './storyRecords';

describe('duration as HH:MM:SS:FF', () => {
  test.each([
    [61_234, '00:01:01:23'],
    [0, '00:00:00:00'],
    [3_723_400, '01:02:03:40'],
    [25 * 3_600_000 + 61_000, '01:01:01:00'],
    [5, '00:00:00:05'],
    [50, '00:00:00:50'],
    [500, '00:00:00:50'],
    [123, '00:00:00:12'],
  ])('%i ms', (ms, text) => {
    expect(StoryService.msToHourMinSecMs(ms)).toBe(text);
  });
});

test('a video key gives the story id before the slash and the scene id up to the first dot', () => {
  expect(splitVideoKey('s-1/c-2.webm')).toEqual({ storyId: 's-1', sceneId: 'c-2' });
  expect(splitVideoKey('s-1/c-2.part.mov')).toEqual({ storyId: 's-1', sceneId: 'c-2' });
});

test('every new record starts from the template, untouched by the last one', () => {
  const first = newStoryRecord();
  first.scenes[0].script = 'notes';
  first.scenes[0].trimming.end = '00:00:01:00';
  first.video.duration = 1000;
  const second = newStoryRecord();
  expect(second.scenes[0]).toEqual({
    id: null, path: null, trimming: { start: '00:00:00:00', end: '00:00:00:00' }, subtitlesPath: null,
    subtitlesVisible: false, script: '', textPanel: null, name: 'Scene 1',
  });
  expect(second.video.duration).toBeNull();
});

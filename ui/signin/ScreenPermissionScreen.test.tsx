// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import i18n from 'i18next';
import { MemoryRouter, Route, Routes } from 'react-router';
import { attachShellForTests } from '../core/bridge';
import type { BridgeEnvelope } from '../../common/messages';
import { setUpLanguages } from '../i18n/setup';
import { ScreenPermissionScreen } from './ScreenPermissionScreen';

setUpLanguages();

let posted: BridgeEnvelope[] = [];
let sources: unknown[] = [];
const realAgent = navigator.userAgent;

function useAgent(agent: string) {
  Object.defineProperty(window.navigator, 'userAgent', { value: agent, configurable: true });
}

function capture(outcome: 'granted' | 'refused') {
  const stop = vi.fn();
  const getUserMedia = vi.fn(async () => {
    if (outcome === 'refused') throw new DOMException('Permission denied', 'NotAllowedError');
    return { getTracks: () => [{ stop }, { stop }] } as unknown as MediaStream;
  });
  Object.defineProperty(window.navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return { stop, getUserMedia };
}

async function open() {
  await act(async () => {
    render(
      <MemoryRouter initialEntries={['/screen-permission']}>
        <Routes>
          <Route path="/screen-permission" element={<ScreenPermissionScreen />} />
          <Route path="/main" element={<p>main screen</p>} />
        </Routes>
      </MemoryRouter>,
    );
  });
}

beforeEach(async () => {
  posted = [];
  sources = [{ name: 'Screen 1', streamId: 'screen:0:0', image: '' }];
  attachShellForTests({
    hostKind: 'memory',
    settings: {},
    post: async (envelope) => {
      posted.push(envelope);
      return envelope.name === 'get-screenId' ? sources : undefined;
    },
  });
  await i18n.changeLanguage('enGB');
});
afterEach(() => {
  cleanup();
  useAgent(realAgent);
});

test('outside macOS it goes to the main screen without asking the shell', async () => {
  useAgent('Mozilla/5.0 (X11; Linux x86_64)');
  const { getUserMedia } = capture('granted');
  await open();
  expect(screen.getByText('main screen')).toBeTruthy();
  expect(posted).toEqual([]);
  expect(getUserMedia).not.toHaveBeenCalled();
});

test('on macOS an allowed capture of the first screen is stopped at once, then the main screen', async () => {
  useAgent('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)');
  const { stop, getUserMedia } = capture('granted');
  await open();
  expect(screen.getByText('main screen')).toBeTruthy();
  const constraints = getUserMedia.mock.calls[0] as unknown as [{ video: { mandatory: Record<string, unknown> }; audio: unknown }];
  expect(constraints[0].video.mandatory).toEqual({ chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:0:0' });
  expect(constraints[0].audio).toBe(false);
  expect(stop).toHaveBeenCalledTimes(2);
});

test.each([
  ['a refused capture', 'refused', true],
  ['no screen source at all', 'granted', false],
] as const)('on macOS %s shows the notice and makes the window smaller', async (_label, outcome, withSource) => {
  useAgent('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)');
  if (!withSource) sources = [];
  capture(outcome);
  await open();
  expect(screen.getByText('Oh no! Looks like you denied access to the screen')).toBeTruthy();
  expect(screen.getByText('Then close and reopen the Tessaro application.')).toBeTruthy();
  expect(screen.getByAltText('logo').getAttribute('src')).toBe('src/assets/screen.gif');
  expect(posted.filter((e) => e.name === 'resize-main-window').map((e) => e.args)).toEqual([['SCREEN_PERMISSION']]);
});

// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import i18n from 'i18next';
import { attachShellForTests } from '../core/bridge';
import type { BridgeEnvelope } from '../../common/messages';
import { setUpLanguages } from '../i18n/setup';
import { UploadFromDiskScreen } from './UploadFromDiskScreen';

// Follows the screen from entry to Back, once with a macOS and once with a Windows user agent, and
// compares the messages posted to the shell in their exact order. A memory router with a plain
// main page shows that the tab query survives the way back.
setUpLanguages();

let posted: BridgeEnvelope[] = [];
beforeEach(async () => {
  posted = [];
  attachShellForTests({
    hostKind: 'memory',
    settings: {},
    post: async (envelope) => {
      posted.push(envelope);
      return undefined;
    },
  });
  await i18n.changeLanguage('enGB');
});
afterEach(() => {
  cleanup();
  // Removes the user agent spy, so the next case starts from the real value.
  vi.restoreAllMocks();
});

function open() {
  const router = createMemoryRouter(
    [
      { path: '/upload', element: <UploadFromDiskScreen /> },
      { path: '/main', element: <p>main</p> },
    ],
    { initialEntries: ['/upload?tab=camera'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Flattens each envelope to its name followed by its arguments, for direct comparison.
 */
const sent = () => posted.map((e) => [e.name, ...e.args]);

test.each([
  ['macOS', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', true],
  ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', false],
])('%s: display level on entry and on Back, header as drag handle', async (_label, agent, mac) => {
  // Must precede the render, because the header class and the entry messages depend on the
  // platform.
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
  const router = open();
  await screen.findByText('Drag and drop your videos here (max. 4 files)');
  expect(sent()).toEqual(mac ? [['close-controls'], ['change-display-level', 'floating']] : [['close-controls']]);
  expect(document.querySelector('.upload-header')?.classList.contains('upload-drag-handle')).toBe(!mac);

  // Dropping the entry messages leaves only those caused by Back.
  posted = [];
  fireEvent.click(screen.getByText('Back'));
  await screen.findByText('main');
  expect(`${router.state.location.pathname}${router.state.location.search}`).toBe('/main?tab=camera');
  expect(sent()).toEqual(mac ? [['change-display-level', 'screen-saver']] : []);
});

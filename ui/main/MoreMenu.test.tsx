// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import i18n from 'i18next';
import { attachShellForTests } from '../core/bridge';
import type { BridgeEnvelope } from '../../common/messages';
import { setUpLanguages } from '../i18n/setup';
import { languageOf, MoreMenu } from './MoreMenu';

// Renders the menu against an in-memory shell that collects the posted envelopes, then checks the
// visible text, i18n.language and the messages. Each test begins with empty storage, an empty
// message list and English, because the storage and the i18n instance are shared between tests.
// Afterwards the menu is unmounted and real timers return.
setUpLanguages();

let posted: BridgeEnvelope[] = [];
beforeEach(async () => {
  localStorage.clear();
  posted = [];
  attachShellForTests({
    hostKind: 'memory',
    settings: {},
    post: async (envelope) => {
      posted.push(envelope);
      // Only the version request gets a reply; other messages resolve to undefined.
      return envelope.name === 'get-current-version' ? '0.3.6' : undefined;
    },
  });
  await i18n.changeLanguage('enGB');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test.each([
  ['nl', 'Nederlands'],
  ['nl-BE', 'Nederlands'],
  ['de-AT', 'Deutsch'],
  ['enGB', 'English'],
  ['en-US', 'English'],
  ['fr', 'English'],
  [undefined, 'English'],
])('the language code %s is shown as %s', (code, name) => {
  // "nl-BE" and "de-AT" match because they contain "nl" and "de". "en-US" does not contain "enGB",
  // so it reaches English through the fallback, as "fr" and undefined do.
  expect(languageOf(code).name).toBe(name);
});

describe('MoreMenu', () => {
  test('a user without a name shows an empty name line and the e-mail', async () => {
    localStorage.setItem('userDetails', JSON.stringify({ username: 'u', email: 'nobody@example.test', name: null }));
    render(<MoreMenu changeLanguageCallback={() => undefined} />);
    fireEvent.click(screen.getByLabelText('more'));
    expect(document.querySelector('.more-menu-name')?.textContent).toBe('');
    expect(document.querySelector('.more-menu-email')?.textContent).toBe('nobody@example.test');
    // Storage was cleared and holds no tenant configuration, so the update button must stay away.
    expect(screen.queryByText('Check for updates')).toBeNull();
  });

  test('the language page opens 50 ms after the click; Save without a choice keeps the language and still calls back', async () => {
    await act(() => i18n.changeLanguage('nl'));
    const callback = vi.fn();
    // Installed before the click, so that the 50 ms timer of the language page is a fake one that
    // the test can advance.
    vi.useFakeTimers();
    render(<MoreMenu changeLanguageCallback={callback} />);
    fireEvent.click(screen.getByLabelText('more'));
    fireEvent.click(screen.getByText('Nederlands'));
    expect(document.querySelector('.more-menu-language-page')).toBeNull();
    act(() => void vi.advanceTimersByTime(50));
    expect(document.querySelector('.more-menu-language-page')).not.toBeNull();
    // The Dutch label of Save shows that the interface is still in Dutch at this point.
    fireEvent.click(screen.getByText('Opslaan'));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(i18n.language).toBe('nl');
    expect(document.querySelector('.more-menu-box')).toBeNull();
    // Opening again checks that the menu returns to its main page with the language unchanged.
    fireEvent.click(screen.getByLabelText('more'));
    expect(document.querySelector('.more-menu-language-row')?.textContent).toBe('Nederlands');
  });

  test('the close cross of the language page undoes a preview', async () => {
    vi.useFakeTimers();
    render(<MoreMenu changeLanguageCallback={() => undefined} />);
    fireEvent.click(screen.getByLabelText('more'));
    fireEvent.click(screen.getByText('English'));
    act(() => void vi.advanceTimersByTime(50));
    await act(async () => fireEvent.click(screen.getByText('Deutsch')));
    expect(i18n.language).toBe('de');
    await act(async () => fireEvent.click(screen.getByLabelText('close')));
    expect(i18n.language).toBe('enGB');
    // The version is requested once per mount; previewing and undoing a language must not request
    // it again.
    expect(posted.filter((e) => e.name === 'get-current-version')).toHaveLength(1);
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import i18n from 'i18next';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { setUpLanguages } from '../i18n/setup';

vi.mock('./mfaFlow', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./mfaFlow')>()),
  startSetup: vi.fn(),
  abandonSetup: vi.fn(),
}));
const flow = vi.mocked(await import('./mfaFlow'));
const { MfaSetupScreen } = await import('./MfaSetupScreen');

setUpLanguages();
const state = JSON.stringify({ user: { username: 'ada@example.com', Session: null, signedIn: true }, response: { companyName: 'Corp' } });

function VerifyStateProbe() {
  return <pre data-testid="verify-state">{String(useLocation().state)}</pre>;
}

async function open(withState?: string) {
  await act(async () => {
    render(
      <MemoryRouter initialEntries={[{ pathname: '/mfa-setup', state: withState }]}>
        <Routes>
          <Route path="/" element={<p>login screen</p>} />
          <Route path="/mfa-setup" element={<MfaSetupScreen />} />
          <Route path="/mfa-verify" element={<VerifyStateProbe />} />
        </Routes>
      </MemoryRouter>,
    );
  });
}

beforeEach(async () => {
  vi.resetAllMocks();
  await i18n.changeLanguage('enGB');
});
afterEach(cleanup);

test('without a navigation state it goes to the login screen at once', async () => {
  await open();
  expect(screen.getByText('login screen')).toBeTruthy();
  expect(flow.startSetup).not.toHaveBeenCalled();
});

test('a user with a second factor is sent to the login screen', async () => {
  flow.startSetup.mockResolvedValue({ kind: 'has-factor' });
  await open(state);
  expect(screen.getByText('login screen')).toBeTruthy();
});

test('a failed set-up logs no secret, shows no picture, and Continue still leads to the verify screen', async () => {
  const log = vi.spyOn(console, 'error').mockImplementation(() => {});
  flow.startSetup.mockRejectedValue(Object.assign(new Error('secret SECRET234 refused'), { code: 'InternalErrorException' }));
  await open(state);
  expect(log).toHaveBeenCalledWith('MFA setup error:', 'InternalErrorException');
  expect(JSON.stringify(log.mock.calls)).not.toContain('SECRET234');
  expect(screen.queryByAltText('MFA QR Code')).toBeNull();
  fireEvent.click(screen.getByText('Continue'));
  expect(JSON.parse(screen.getByTestId('verify-state').textContent!)).toEqual({ user: null, response: { companyName: 'Corp' }, username: null });
  log.mockRestore();
});

test('the set-up address is drawn as a 200 px picture on the machine', async () => {
  flow.startSetup.mockResolvedValue({ kind: 'address', address: 'otpauth://totp/Corp%3Aada%40example.com?secret=S&issuer=Corp' });
  await open(state);
  const picture = (await screen.findByAltText('MFA QR Code')) as HTMLImageElement;
  expect(picture.src.startsWith('data:image/png;base64,')).toBe(true);
  expect([picture.width, picture.height]).toEqual([200, 200]);
});

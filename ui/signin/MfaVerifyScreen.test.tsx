// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import i18n from 'i18next';
import { MemoryRouter, Route, Routes } from 'react-router';
import { setUpLanguages } from '../i18n/setup';

vi.mock('./mfaFlow', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./mfaFlow')>()),
  confirmChallenge: vi.fn(),
  confirmSetup: vi.fn(),
  abandonSetup: vi.fn(),
}));
const flow = vi.mocked(await import('./mfaFlow'));
const { MfaVerifyScreen } = await import('./MfaVerifyScreen');

setUpLanguages();
const invalid = 'The code is invalid or expired. Please try again or wait for the next code';
const pool = { userPoolId: 'p', clientId: 'c', endpoint: 'http://idp/', advancedSecurityDataCollectionFlag: true };
const challengeState = JSON.stringify({ user: { username: 'ada@example.com', pool, Session: 's', signedIn: false }, username: 'ada@example.com', response: { UserPoolId: 'p' } });
const setupState = JSON.stringify({ user: null, response: { UserPoolId: 'p' }, username: null });

function open(state?: string) {
  render(
    <MemoryRouter initialEntries={[{ pathname: '/mfa-verify', state }]}>
      <Routes>
        <Route path="/" element={<p>login screen</p>} />
        <Route path="/mfa-verify" element={<MfaVerifyScreen />} />
        <Route path="/screen-permission" element={<p>permission screen</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

const field = () => screen.getByPlaceholderText('Enter the code') as HTMLInputElement;
const continueButton = () => screen.getByText('Continue') as HTMLButtonElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const pressEnter = () => fireEvent.keyDown(window, { key: 'Enter' });
const mismatch = Object.assign(new Error('wrong'), { code: 'CodeMismatchException' });

beforeEach(async () => {
  vi.resetAllMocks();
  await i18n.changeLanguage('enGB');
});
afterEach(cleanup);

test('without a navigation state it goes to the login screen', () => {
  open();
  expect(screen.getByText('login screen')).toBeTruthy();
});

test('the code field takes up to six digits and nothing else; Continue needs six', () => {
  open(challengeState);
  expect(screen.getByText('Multi Factor Authentication')).toBeTruthy();
  type('12345');
  expect(continueButton().disabled).toBe(true);
  type('123456');
  expect(continueButton().disabled).toBe(false);
  type('1234567');
  type('abc');
  expect(field().value).toBe('123456');
  type('');
  expect(field().value).toBe('');
});

describe('challenge road', () => {
  test('a wrong code shows the message until the code changes; Enter retries the same code meanwhile', async () => {
    flow.confirmChallenge.mockRejectedValue(mismatch);
    open(challengeState);
    type('111111');
    await act(async () => fireEvent.click(continueButton()));
    expect(screen.getByText(invalid)).toBeTruthy();
    expect(continueButton().disabled).toBe(true);
    flow.confirmChallenge.mockResolvedValueOnce(undefined);
    await act(async () => pressEnter());
    expect(flow.confirmChallenge).toHaveBeenCalledTimes(2);
    expect(flow.confirmChallenge).toHaveBeenLastCalledWith(expect.objectContaining({ username: 'ada@example.com', Session: 's' }), 'ada@example.com', '111111');
    expect(screen.getByText('permission screen')).toBeTruthy();
  });

  test('a change of the code clears the message', async () => {
    flow.confirmChallenge.mockRejectedValue(mismatch);
    open(challengeState);
    type('111111');
    await act(async () => pressEnter());
    expect(screen.queryByText(invalid)).toBeTruthy();
    type('11111');
    expect(screen.queryByText(invalid)).toBeNull();
  });

  test('Enter while a verification runs starts no second one', async () => {
    let finish: () => void = () => {};
    flow.confirmChallenge.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    open(challengeState);
    type('222222');
    fireEvent.click(continueButton());
    expect(screen.getByText('Validating code...')).toBeTruthy();
    pressEnter();
    fireEvent.click(screen.getByText('Validating code...'));
    expect(flow.confirmChallenge).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByText('permission screen')).toBeTruthy();
  });

  test('another failure shows nothing and the screen stays', async () => {
    flow.confirmChallenge.mockRejectedValue(Object.assign(new Error('expired'), { code: 'NotAuthorizedException' }));
    open(challengeState);
    type('333333');
    await act(async () => pressEnter());
    expect(screen.queryByText(invalid)).toBeNull();
    expect(continueButton().disabled).toBe(false);
    expect(flow.confirmSetup).not.toHaveBeenCalled();
  });
});

describe('set-up road', () => {
  test.each([
    ['EnableSoftwareTokenMFAException', 'login screen'],
    ['CodeMismatchException', invalid],
    ['NetworkError', invalid],
  ])('a refusal of kind %s leads to %j', async (code, shown) => {
    flow.confirmSetup.mockRejectedValue(Object.assign(new Error('refused'), { code }));
    open(setupState);
    type('444444');
    await act(async () => pressEnter());
    expect(flow.confirmSetup).toHaveBeenCalledWith('444444', { UserPoolId: 'p' });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('Cancel ends the half sign-in before the login screen', async () => {
    open(setupState);
    await act(async () => fireEvent.click(screen.getByText('Cancel')));
    expect(flow.abandonSetup).toHaveBeenCalledTimes(1);
    expect(screen.getByText('login screen')).toBeTruthy();
  });
});

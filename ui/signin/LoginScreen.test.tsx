// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import i18n from 'i18next';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { attachShellForTests } from '../core/bridge';
import type { BridgeEnvelope } from '../../common/messages';
import { setUpLanguages } from '../i18n/setup';

vi.mock('./loginFlow', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./loginFlow')>()),
  openingCheck: vi.fn(),
  emailStep: vi.fn(),
  passwordStep: vi.fn(),
}));
const flow = vi.mocked(await import('./loginFlow'));
const { LoginScreen } = await import('./LoginScreen');

setUpLanguages();
let posted: BridgeEnvelope[] = [];

function StateProbe() {
  const location = useLocation();
  return <pre data-testid="arrived">{`${location.pathname} ${String(location.state)}`}</pre>;
}

async function open() {
  await act(async () => {
    render(
      <MemoryRouter initialEntries={['/']}>
        <Routes>
          <Route path="/" element={<LoginScreen />} />
          <Route path="*" element={<StateProbe />} />
        </Routes>
      </MemoryRouter>,
    );
  });
}

const emailField = () => screen.getByPlaceholderText('Email address') as HTMLInputElement;
const continueButton = () => screen.getByRole('button', { name: /Continue|Logging in/ }) as HTMLButtonElement;
const enter = (element: HTMLElement) => fireEvent.keyDown(element, { key: 'Enter' });

async function toPasswordStep() {
  flow.emailStep.mockResolvedValue('password');
  await open();
  fireEvent.change(emailField(), { target: { value: 'ada@example.com' } });
  await act(async () => enter(emailField()));
  return screen.getByPlaceholderText('Password') as HTMLInputElement;
}

beforeEach(async () => {
  vi.resetAllMocks();
  posted = [];
  attachShellForTests({ hostKind: 'memory', settings: { domain: 'https://web.example' }, post: async (e) => void posted.push(e) });
  flow.openingCheck.mockResolvedValue('form');
  await i18n.changeLanguage('enGB');
});
afterEach(cleanup);

test('a valid session goes on to the permission check without showing the form', async () => {
  flow.openingCheck.mockResolvedValue('screen-permission');
  await open();
  expect(screen.getByTestId('arrived').textContent).toContain('/screen-permission');
});

test('only a spinner shows until the opening check ends', async () => {
  let finish: (v: 'form') => void = () => {};
  flow.openingCheck.mockReturnValue(new Promise((resolve) => (finish = resolve)));
  await open();
  expect(screen.queryByPlaceholderText('Email address')).toBeNull();
  expect(document.querySelector('.spinner')).not.toBeNull();
  await act(async () => finish('form'));
  expect(screen.getByText('Sign in to Tessaro')).toBeTruthy();
});

test('Continue follows the e-mail rule; Enter runs the step with the lower-cased address while the field keeps the typing', async () => {
  flow.emailStep.mockResolvedValue('password');
  await open();
  fireEvent.change(emailField(), { target: { value: 'Ada@Example' } });
  expect(continueButton().disabled).toBe(true);
  enter(emailField());
  expect(flow.emailStep).not.toHaveBeenCalled();
  fireEvent.change(emailField(), { target: { value: 'Mail Ada@Example.com please' } });
  expect(continueButton().disabled).toBe(false);
  await act(async () => enter(emailField()));
  expect(flow.emailStep).toHaveBeenCalledWith('mail ada@example.com please');
  expect(emailField().value).toBe('Mail Ada@Example.com please');
  expect(screen.getByText('Welcome. Please enter your password')).toBeTruthy();
});

test('an unknown address shows the error with the sign-up link; emptying the field clears it', async () => {
  flow.emailStep.mockResolvedValue('not-recognized');
  await open();
  fireEvent.change(emailField(), { target: { value: 'a+b@x.org' } });
  await act(async () => fireEvent.click(continueButton()));
  expect(screen.getByText('Your email is not recognized')).toBeTruthy();
  expect(screen.getByText('click here to register').getAttribute('href')).toBe('https://web.example/sign-up?desktopEmail=a%2Bb%40x.org');
  fireEvent.change(emailField(), { target: { value: '' } });
  expect(screen.queryByText('Your email is not recognized')).toBeNull();
});

test('the password step: "Logging in.." while it runs, a second Enter starts nothing, a refusal shows the password error', async () => {
  let fail: (e: Error) => void = () => {};
  flow.passwordStep.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
  const password = await toPasswordStep();
  expect(screen.queryByLabelText('Remember me')).toBeNull();
  fireEvent.change(password, { target: { value: 'secret' } });
  enter(password);
  expect(continueButton().textContent).toBe('Logging in..');
  enter(password);
  expect(flow.passwordStep).toHaveBeenCalledTimes(1);
  expect(flow.passwordStep).toHaveBeenCalledWith('ada@example.com', 'secret', true);
  await act(async () => fail(new Error('NotAuthorizedException')));
  expect(screen.getByText('Your email or password is incorrect. Please try again.')).toBeTruthy();
  expect(continueButton().textContent).toBe('Continue');
});

test('a required new password shows the reset line with the typed password in the link only', async () => {
  flow.passwordStep.mockResolvedValue({ kind: 'new-password' });
  const password = await toPasswordStep();
  fireEvent.change(password, { target: { value: 'T&mp#1 x' } });
  await act(async () => enter(password));
  const link = screen.getByText('click here to reset');
  expect(link.getAttribute('href')).toBe('https://web.example/reset-password?challenge=new_password_required_from_desktop_app&desktopEmail=ada%40example.com&temporaryPassword=T%26mp%231%20x');
  expect(link.parentElement!.textContent).toBe('You need to reset your temporary password, click here to reset');
});

test('a two-factor outcome hands its state to the route', async () => {
  flow.passwordStep.mockResolvedValue({ kind: 'mfa-verify', state: '{"user":{}}' });
  const password = await toPasswordStep();
  fireEvent.change(password, { target: { value: 'pw' } });
  await act(async () => enter(password));
  expect(screen.getByTestId('arrived').textContent).toBe('/mfa-verify {"user":{}}');
});

test('"Remember me" off reaches the step; the forgot-password link opens the web app and hides the application', async () => {
  const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
  flow.emailStep.mockResolvedValue('password');
  await open();
  fireEvent.click(screen.getByLabelText('Remember me'));
  fireEvent.change(emailField(), { target: { value: 'ada@example.com' } });
  fireEvent.click(screen.getByText('Forgot my password'));
  expect(opened).toHaveBeenCalledWith('https://web.example/forgot-password?desktopEmail=ada%40example.com', '_blank');
  expect(posted.map((e) => e.name)).toContain('close-app');
  await act(async () => enter(emailField()));
  const password = screen.getByPlaceholderText('Password');
  fireEvent.change(password, { target: { value: 'pw' } });
  flow.passwordStep.mockResolvedValue({ kind: 'signed-in' });
  await act(async () => enter(password));
  expect(flow.passwordStep).toHaveBeenCalledWith('ada@example.com', 'pw', false);
  expect(screen.getByTestId('arrived').textContent).toContain('/screen-permission');
  opened.mockRestore();
});

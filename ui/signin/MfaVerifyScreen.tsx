// Route "/mfa-verify": the six-digit code of the authenticator app, for the TOTP challenge at
// sign-in or to confirm a TOTP key just set up.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router';
import { useNavigateTo } from '../core/navigation';
import { Routes } from '../../common/modes';
import { Button, FormContainer, FormInputField } from '../core/controls';
import { CloseStrip } from './CloseStrip';
import { readHandOver } from './handOver';
import { abandonSetup, confirmChallenge, confirmSetup, failureCode } from './mfaFlow';
import { acceptsCodeText } from './signinRules';
import './signin.css';

/**
 * Checks one code by one of two roads, chosen by the hand-over: one with a user and a username
 * answers the sign-in challenge, another confirms a new key. Button and Enter both end in verify,
 * which lets one attempt run at a time and goes on to the permission check on success. The roads
 * differ in how they treat a refusal and in what Cancel must undo. This title is shared with the
 * set-up screen.
 */
export const mfaTitle = 'Multi Factor Authentication';

export function MfaVerifyScreen() {
  const { t } = useTranslation();
  const navigateTo = useNavigateTo();
  const location = useLocation();
  const handOver = useMemo(() => readHandOver(location.state), [location.state]);
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  // Changes at once, so a second Enter is stopped before the loading state has rendered.
  const running = useRef(false);
  const codeRef = useRef('');
  codeRef.current = code;

  useEffect(() => {
    if (!handOver) navigateTo(Routes.login);
  }, [handOver, navigateTo]);

  // The set-up screen hands over null for both user and username, which makes this false.
  const challengeRoad = Boolean(handOver?.user && handOver.username);

  const verify = async () => {
    const current = codeRef.current;
    // Enter bypasses the button's disabled state, so the length is tested here too: '12345'
    // returns without a call.
    if (!handOver || running.current || current.length !== 6) return;
    running.current = true;
    setLoading(true);
    try {
      // The non-null assertions on user and username rest on challengeRoad having tested both.
      if (challengeRoad) await confirmChallenge(handOver.user!, handOver.username!, current);
      else await confirmSetup(current, handOver.response!);
      running.current = false;
      setLoading(false);
      navigateTo(Routes.screenPermission);
    } catch (failure) {
      running.current = false;
      setLoading(false);
      const kind = failureCode(failure);
      if (challengeRoad) {
        // Other failures on this road show no message; the code stays and Continue is usable
        // again.
        if (kind === 'CodeMismatchException') setError(t('mfa.error.invalid_code'));
      } else if (kind === 'EnableSoftwareTokenMFAException') {
        // Only this kind sends the user back to login; on the set-up road any other refusal, a
        // network error included, shows the invalid-code message.
        navigateTo(Routes.login);
      } else {
        setError(t('mfa.error.invalid_code'));
      }
    }
  };
  const verifyRef = useRef(verify);
  // Renewed on each render, so the key listener, registered once, calls the verify that sees the
  // current hand-over and translation.
  verifyRef.current = verify;

  // Enter verifies wherever the focus is, also while an error shows.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      // Keeps Enter on a focused button from clicking it as well.
      event.preventDefault();
      void verifyRef.current();
    };
    window.addEventListener('keydown', onKey);
    // Removal needs the same function object that was added; without it the listener would go on
    // verifying after the screen is gone.
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const cancel = async () => {
    // A user half-way through the TOTP set-up holds pool tokens without details: end that.
    if (!challengeRoad) await abandonSetup();
    navigateTo(Routes.login);
  };

  if (!handOver) return null;
  return (
    <div className="signin-screen mfa-verify-screen">
      <CloseStrip />
      <FormContainer className="signin-form" title={mfaTitle}>
        <form className="signin-card" noValidate onSubmit={(event) => event.preventDefault()}>
          <p className="signin-text">{t('mfa.auth_message')}</p>
          <FormInputField
            type="text"
            name="code"
            placeholder={t('mfa.code_placeholder')}
            value={code}
            onChange={(event) => {
              const text = event.target.value;
              // Refused text leaves the state alone, so the controlled field falls back: typing
              // '1234567' over '123456' still shows '123456'.
              if (!acceptsCodeText(text)) return;
              setCode(text);
              // Also makes Continue available again, since an error disables it even with six
              // digits entered.
              setError('');
            }}
            isNotValidate={error !== ''}
            validateMessage={error}
            autoFocus
          />
          <Button
            variant="primary"
            className="full-width"
            label={t('general.continue')}
            loading={loading}
            loadingText={t('mfa.validating')}
            disabled={error !== '' || code.length !== 6}
            onClick={() => void verify()}
          />
          <Button variant="link" label={t('general.cancel')} onClick={() => void cancel()} />
        </form>
      </FormContainer>
    </div>
  );
}

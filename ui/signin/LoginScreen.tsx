// Route "/": the e-mail step (tenant lookup, hosted sign-in when the tenant uses it), then the
// password step; it also finishes the hosted sign-in that returns to this route.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigateTo } from '../core/navigation';
import { Routes } from '../../common/modes';
import { errorMessage } from '../../common/errorMessage';
import { Spinner } from '../core/Spinner';
import { Button, FormCheckbox, FormContainer, FormInputField, openFieldLink } from '../core/controls';
import { forgotPasswordAddress, resetPasswordAddress, signUpAddress } from '../services/webApp';
import { CloseStrip } from './CloseStrip';
import { emailStep, openingCheck, passwordStep, takeReturnParameters } from './loginFlow';
import { satisfiesEmailRule } from './signinRules';
import './signin.css';

/**
 * Holds one form that moves through two steps, and nothing of it shows until the opening check
 * asks for it. An accepted address reveals the password field in the same form. The outcome of the
 * password step then decides between the permission check, one of the two MFA routes, or an error
 * on the form. Both steps start from onContinue, so the button and the Enter key share the same
 * checks and the same lock. Error flags live apart from the field values, and the steps change
 * only the flags that concern them.
 */
interface FieldErrors {
  username: boolean;
  password: boolean;
  temporaryPassword: boolean;
}

/**
 * Updates spread the previous flags into a new object, so this shared starting value is not
 * changed.
 */
const noErrors: FieldErrors = { username: false, password: false, temporaryPassword: false };

export function LoginScreen() {
  const { t } = useTranslation();
  const navigateTo = useNavigateTo();
  const [loading, setLoading] = useState(false);
  // Stays false when the opening check leads elsewhere, so the spinner remains until the route
  // changes and the form does not flash up.
  const [ready, setReady] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>(noErrors);
  const [passwordStepShown, setPasswordStepShown] = useState(false);
  const [rememberMe, setRememberMe] = useState(true);
  const [form, setForm] = useState({ username: '', password: '' });
  // The field shows what was typed; the steps use it lower-cased.
  const [typedEmail, setTypedEmail] = useState('');
  const checked = useRef(false);
  // A ref changes at once, whereas loading is seen only after the next render. Two Enter presses
  // within one render would both pass canContinue, and this stops the second.
  const running = useRef(false);

  useEffect(() => {
    if (checked.current) return;
    // Set before the call, so a rerun of the effect does not start a second opening check.
    checked.current = true;
    let live = true;
    void openingCheck(takeReturnParameters()).then((outcome) => {
      // An outcome that arrives after cleanup must neither navigate nor set state.
      if (!live) return;
      if (outcome === 'screen-permission') navigateTo(Routes.screenPermission);
      else setReady(true);
    });
    return () => {
      live = false;
    };
  }, [navigateTo]);

  // Being false while a step runs blocks Enter as well as the button, because onContinue tests the
  // same value. The e-mail rule sees the lower-cased address, not the typed text.
  const canContinue = (satisfiesEmailRule(form.username) || form.password !== '') && !loading;

  const continueEmail = async () => {
    const outcome = await emailStep(form.username);
    // Loading is deliberately left on for this outcome: canContinue stays false, so no further
    // step can start from this form.
    if (outcome === 'left') return;
    if (outcome === 'password') {
      setErrors((e) => ({ ...e, username: false }));
      setPasswordStepShown(true);
    } else {
      // The form stays on the e-mail step, and the flag brings up the message with the sign-up
      // link.
      setErrors((e) => ({ ...e, username: true }));
    }
    setLoading(false);
  };

  const continuePassword = async () => {
    // Takes away the reset line of an earlier attempt before the new one runs. The password error
    // stays until the outcome is known.
    setErrors((e) => ({ ...e, temporaryPassword: false }));
    try {
      const outcome = await passwordStep(form.username, form.password, rememberMe);
      setLoading(false);
      // The state travels as navigation state, which the MFA screens read on arrival; without it
      // they go back to the login route.
      if (outcome.kind === 'mfa-verify') return navigateTo(Routes.mfaVerify, { state: outcome.state });
      if (outcome.kind === 'mfa-setup') return navigateTo(Routes.mfaSetup, { state: outcome.state });
      // Both remaining outcomes clear the password error, but only 'new-password' turns on the
      // reset line, and it keeps the user on this form.
      setErrors((e) => ({ ...e, password: false, temporaryPassword: outcome.kind === 'new-password' }));
      if (outcome.kind === 'signed-in') navigateTo(Routes.screenPermission);
    } catch {
      // A rejected password step ends here and so does not reach the catch in onContinue.
      setErrors((e) => ({ ...e, password: true }));
      setLoading(false);
    }
  };

  const onContinue = () => {
    if (!canContinue || running.current) return;
    running.current = true;
    setLoading(true);
    // The shown step picks the work: with the password field visible, Enter in the e-mail field
    // also runs the password step, using the address as it then stands.
    (passwordStepShown ? continuePassword() : continueEmail())
      .catch((error: unknown) => {
        // The steps turn a refusal into a message; anything else leaves the form usable.
        console.error('the sign-in step failed:', errorMessage(error));
        setLoading(false);
      })
      .finally(() => {
        // Runs after success and failure alike, so the lock cannot outlive its step.
        running.current = false;
      });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    if (event.key !== 'Enter') return;
    // Without this, Enter on the focused Continue button would also click it.
    event.preventDefault();
    onContinue();
  };

  const onEmailChange = (text: string) => {
    setTypedEmail(text);
    setForm((f) => ({ ...f, username: text.toLowerCase() }));
    // Only emptying the field clears the error; other edits leave it until the next e-mail step
    // answers.
    if (text === '') setErrors((e) => ({ ...e, username: false }));
  };

  const forgotPassword = () => openFieldLink(forgotPasswordAddress(form.username));

  const forgotLink = (
    <a
      className="signin-link"
      href={forgotPasswordAddress(form.username)}
      onClick={(event) => {
        // Keeps the application window from loading the href itself; openFieldLink takes the
        // address instead.
        event.preventDefault();
        forgotPassword();
      }}
    >
      {t('log_in.forgot_my_password')}
    </a>
  );

  return (
    <div className="signin-screen login-screen">
      <CloseStrip />
      {!ready ? (
        <div className="signin-loading">
          <Spinner theme="light" width={50} height={50} />
        </div>
      ) : (
        <FormContainer className="signin-form" title={passwordStepShown ? t('log_in.title_welcome') : t('log_in.title')}>
          <form className="signin-card" noValidate onSubmit={(event) => event.preventDefault()} onKeyDown={onKeyDown}>
            <FormInputField
              fieldName={t('general.email')}
              placeholder={t('general.email')}
              type="email"
              name="username"
              value={typedEmail}
              onChange={(event) => onEmailChange(event.target.value)}
              isNotValidate={errors.username}
              validateMessage={t('log_in.email_is_not_recognized')}
              additionalLink={{ message: t('log_in.do_not_have_account'), url: signUpAddress(form.username), linkText: t('log_in.register_click') }}
              autoFocus
            />
            {!passwordStepShown ? (
              <div className="signin-remember">
                <FormCheckbox id="remember" checked={rememberMe} onChange={(event) => setRememberMe(event.target.checked)} label={t('log_in.remember_me')} />
                {forgotLink}
              </div>
            ) : (
              <>
                <FormInputField
                  fieldName={t('general.password.title')}
                  placeholder={t('general.password.title')}
                  type="password"
                  name="password"
                  value={form.password}
                  onChange={(event) => {
                    const password = event.target.value;
                    setForm((f) => ({ ...f, password }));
                  }}
                  isShow
                  isNotValidate={errors.password}
                  validateMessage={t('log_in.incorrect_email_or_password')}
                  isTemporaryPassword={errors.temporaryPassword}
                  temporaryPasswordLink={
                    errors.temporaryPassword
                      ? { message: t('log_in.need_to_reset_password'), url: resetPasswordAddress(form.username, form.password), linkText: t('log_in.reset_click') }
                      : undefined
                  }
                  autoFocus
                />
                {forgotLink}
              </>
            )}
            <Button variant="primary" className="full-width" label={t('general.continue')} loading={loading} loadingText={t('log_in.logging_in')} disabled={!canContinue} onClick={onContinue} />
          </form>
        </FormContainer>
      )}
    </div>
  );
}

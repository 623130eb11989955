// Route "/mfa-setup": a new TOTP key for a user whose tenant requires one, shown as a QR code
// drawn on this machine (the secret goes to no service but the user pool).
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router';
import { useNavigateTo } from '../core/navigation';
import QRCode from 'qrcode';
import { Routes } from '../../common/modes';
import { Button, FormContainer } from '../core/controls';
import { failureName } from '../services/http';
import { CloseStrip } from './CloseStrip';
import { readHandOver, setupConfirmHandOver } from './handOver';
import { abandonSetup, startSetup } from './mfaFlow';
import { mfaTitle } from './MfaVerifyScreen';
import './signin.css';

/**
 * Requests a TOTP key once per mount, turns the returned address into a data URL and shows it as
 * an image of this size. The hand-over in the navigation state is the entry condition: without it
 * the user goes back to login. Continue passes on a new hand-over built from the response, which
 * sends the verify screen down its confirming road. Cancel ends the half-finished sign-in first.
 */
export const qrSize = 200;

export function MfaSetupScreen() {
  const { t } = useTranslation();
  const navigateTo = useNavigateTo();
  const location = useLocation();
  // Memoised so that the effect below, which depends on this object, does not rerun on each state
  // change.
  const handOver = useMemo(() => readHandOver(location.state), [location.state]);
  const [settingUp, setSettingUp] = useState(true);
  const [picture, setPicture] = useState<string | null>(null);
  const started = useRef(false);

  useEffect(() => {
    if (!handOver) {
      navigateTo(Routes.login);
      return;
    }
    if (started.current) return;
    // Set before the request, so a rerun of the effect asks for no second key.
    started.current = true;
    let live = true;
    void (async () => {
      try {
        const outcome = await startSetup(handOver.user, handOver.response);
        // Checked again after each await, since the user may have left in the meantime.
        if (!live) return;
        // Returning here skips setSettingUp, so the instructions do not appear before the route
        // changes.
        if (outcome.kind === 'has-factor') return navigateTo(Routes.login);
        const drawn = await QRCode.toDataURL(outcome.address, { width: qrSize, margin: 2 });
        if (live) setPicture(drawn);
      } catch (error) {
        // Logs the name only, because a message can contain the secret: 'secret SECRET234 refused'
        // is logged as 'InternalErrorException'. The screen then shows the instructions and
        // buttons without a picture.
        console.error('MFA setup error:', failureName(error));
      }
      if (live) setSettingUp(false);
    })();
    return () => {
      live = false;
    };
  }, [handOver, navigateTo]);

  const cancel = async () => {
    // Awaited before leaving, so that the login route's opening check starts after the clean-up.
    await abandonSetup();
    navigateTo(Routes.login);
  };

  // Stands below the hooks, which must run in the same order on each render; the effect does the
  // navigation.
  if (!handOver) return null;
  return (
    <div className="signin-screen mfa-setup-screen">
      <CloseStrip />
      <FormContainer className="signin-form" title={mfaTitle}>
        <div className="signin-card">
          {settingUp ? (
            <p className="signin-text">{t('mfa.validating')}</p>
          ) : (
            <>
              <p className="signin-text">{t('mfa.instructions')}</p>
              {picture && <img className="mfa-qr" src={picture} width={qrSize} height={qrSize} alt="MFA QR Code" />}
              <Button
                variant="primary"
                className="full-width"
                label={t('general.continue')}
                onClick={() => navigateTo(Routes.mfaVerify, { state: setupConfirmHandOver(handOver.response) })}
              />
              <Button variant="link" label={t('general.cancel')} onClick={() => void cancel()} />
            </>
          )}
        </div>
      </FormContainer>
    </div>
  );
}

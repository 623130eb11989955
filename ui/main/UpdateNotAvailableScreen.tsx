// Tells the user, after a check they asked for, that the installed version is the newest.
import { useTranslation } from 'react-i18next';
import { useSearchParams } from 'react-router';
import { send } from '../core/bridge';
import { Button } from '../core/controls';
import { UpdateLayout } from './UpdateLayout';

/**
 * The version comes from the query and is inserted by the translation. The close cross of the
 * frame and the button share one handler, so the shell receives the same update-close either way.
 */
export function UpdateNotAvailableScreen() {
  const { t } = useTranslation();
  const [query] = useSearchParams();
  // Gives the translation an empty string instead of null when the parameter is missing.
  const version = query.get('version') ?? '';
  const close = () => send('update-close');
  return (
    <UpdateLayout
      title={t('extension.updates.not_available_page.already_updated')}
      text={t('extension.updates.not_available_page.version', { version })}
      onClose={close}
    >
      <div className="update-actions">
        <Button variant="primary" label={t('general.close')} onClick={close} />
      </div>
    </UpdateLayout>
  );
}

export default UpdateNotAvailableScreen;

// Offers the update that the shell's check found.
import { useTranslation } from 'react-i18next';
import { useSearchParams } from 'react-router';
import { send } from '../core/bridge';
import { Button } from '../core/controls';
import { UpdateLayout } from './UpdateLayout';

/**
 * Takes the version from the query and answers the shell with one of two messages: the button
 * confirms the download, the close cross declines with update-close.
 */
export function UpdateDownloadScreen() {
  const { t } = useTranslation();
  const [query] = useSearchParams();
  // A missing parameter becomes an empty string, so the sentence does not show "null".
  const version = query.get('version') ?? '';
  return (
    <UpdateLayout
      title={t('extension.updates.download_page.update_available')}
      text={`${t('extension.updates.download_page.update_version')} ${version}.`}
      onClose={() => send('update-close')}
    >
      <div className="update-actions">
        <Button variant="primary" label={t('extension.updates.download_page.update')} onClick={() => send('update-confirm-download')} />
      </div>
    </UpdateLayout>
  );
}

export default UpdateDownloadScreen;

// The more menu of the main settings screen: version, user, the update check (tenants with
// automatic updates) and the interface language with a live preview.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import i18n from 'i18next';
import { request, send } from '../core/bridge';
import { Button } from '../core/controls';
import { CloseIcon, DutchFlagIcon, EnglishFlagIcon, GermanFlagIcon, MoreMenuIcon } from '../core/icons';
import { Feature, isFeatureOn, type UserDetails } from '../../common/records';
import { readTenantConfig, readUserDetails } from '../services/accountStorage';
import './MoreMenu.css';

/**
 * Two languages are tracked: the one in use and the one being previewed. Choosing an entry
 * switches i18n at once, Save turns the previewed entry into the one in use, and any other way of
 * closing switches back. Version and account data are read once at mount. Both pages share the
 * open flag, and closing resets the page to the main one.
 */
export interface LanguageEntry {
  name: string;
  flagPath: 'dutch' | 'english' | 'german';
  lng: string;
}

/**
 * The order matters twice: languageOf returns the first match, and the English fallback is taken
 * by its position.
 */
export const languages: readonly LanguageEntry[] = [
  { name: 'Nederlands', flagPath: 'dutch', lng: 'nl' },
  { name: 'English', flagPath: 'english', lng: 'enGB' },
  { name: 'Deutsch', flagPath: 'german', lng: 'de' },
];

/**
 * Index 1 must remain the English entry, or unknown language codes would fall back to another
 * language.
 */
const englishEntry = languages[1];

/**
 * Keyed by the flagPath union, so a new flag name without an icon does not type-check.
 */
const flags: Record<LanguageEntry['flagPath'], typeof DutchFlagIcon> = {
  dutch: DutchFlagIcon,
  english: EnglishFlagIcon,
  german: GermanFlagIcon,
};

/** The entry whose code is contained in the current language code (nl-BE gives Dutch); else English. */
export function languageOf(code: string | undefined): LanguageEntry {
  // "de-AT" contains "de" and gives Deutsch. "en-US" does not contain "enGB" and gives English
  // through the fallback; undefined becomes an empty string, which contains none of the codes.
  return languages.find((entry) => (code ?? '').includes(entry.lng)) ?? englishEntry;
}

function switchLanguage(lng: string): void {
  // Callers do not wait for the switch, so a rejection is caught and logged here instead of going
  // unhandled.
  i18n.changeLanguage(lng).catch((error: unknown) => console.error('more menu: switching the language failed', (error as Error)?.message));
}

type Page = 'main' | 'languageMenu';

function LanguageLabel({ entry }: { entry: LanguageEntry }) {
  const Flag = flags[entry.flagPath];
  return (
    <span className="more-menu-language">
      <span className="more-menu-flag">
        <Flag />
      </span>
      <span>{entry.name}</span>
    </span>
  );
}

export function MoreMenu({ changeLanguageCallback }: { changeLanguageCallback: () => void }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [page, setPage] = useState<Page>('main');
  const [version, setVersion] = useState('');
  const [updateButtonShown, setUpdateButtonShown] = useState(false);
  const [user, setUser] = useState<UserDetails | null>(null);
  const [language, setLanguage] = useState<LanguageEntry>(englishEntry);
  const [previewed, setPreviewed] = useState<LanguageEntry>(englishEntry);
  const root = useRef<HTMLDivElement>(null);
  const languagePageTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Outside-click handling needs the language in use without re-subscribing.
  const languageRef = useRef(language);
  // Assigned on each render, so a close from the document listener reads the language of the
  // latest render.
  languageRef.current = language;

  // First show.
  useEffect(() => {
    const entry = languageOf(i18n.language);
    // Brings a regional code to the listed one: a start with "nl-BE" continues as "nl".
    switchLanguage(entry.lng);
    setLanguage(entry);
    setPreviewed(entry);
    // Keeps a version reply that arrives after unmounting from setting state.
    let alive = true;
    request('get-current-version').then(
      (text) => alive && setVersion(text),
      (error: unknown) => console.error('more menu: get-current-version failed', (error as Error)?.message),
    );
    // If reading the configuration throws, the user is not read either: the button stays hidden
    // and the name and e-mail lines stay empty.
    try {
      setUpdateButtonShown(isFeatureOn(readTenantConfig(), Feature.automaticUpdates));
      setUser(readUserDetails());
    } catch (error) {
      console.error('more menu: reading the account failed', (error as Error)?.name);
    }
    return () => {
      alive = false;
      clearTimeout(languagePageTimer.current);
    };
  }, []);

  // Every closing undoes a preview.
  const close = (inUse: LanguageEntry = languageRef.current) => {
    // Without this, closing and reopening within 50 ms would let the old timer jump to the
    // language page.
    clearTimeout(languagePageTimer.current);
    setOpen(false);
    setPage('main');
    setPreviewed(inUse);
    switchLanguage(inUse.lng);
  };
  // The document listener is attached once per opening; through this ref it calls the close of the
  // latest render.
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    if (!open) return;
    const onPointer = (event: MouseEvent) => {
      // The menu button lies inside the root, so pressing it is left to toggle. Otherwise
      // mousedown would close the menu and the click that follows would open it again.
      if (root.current && !root.current.contains(event.target as Node)) closeRef.current();
    };
    document.addEventListener('mousedown', onPointer);
    return () => document.removeEventListener('mousedown', onPointer);
  }, [open]);

  const toggle = () => {
    if (open) close();
    else {
      setPage('main');
      setOpen(true);
    }
  };

  const checkForUpdates = () => {
    send('update-check', true);
    close();
  };

  const openLanguagePage = () => {
    // A second click restarts the wait, so at most one timer is pending.
    clearTimeout(languagePageTimer.current);
    languagePageTimer.current = setTimeout(() => setPage('languageMenu'), 50);
  };

  // Changes the interface language but not the language in use, which is what close falls back to.
  const preview = (entry: LanguageEntry) => {
    setPreviewed(entry);
    switchLanguage(entry.lng);
  };

  const save = () => {
    // Runs on each Save, even when no other language was chosen.
    changeLanguageCallback();
    setLanguage(previewed);
    // The entry is passed explicitly because languageRef still holds the old language until the
    // next render; the default would undo the choice just saved.
    close(previewed);
  };

  return (
    <div className="more-menu" ref={root}>
      <button type="button" className="more-menu-button" aria-label="more" aria-expanded={open} onClick={toggle}>
        <MoreMenuIcon />
      </button>
      {open && page === 'main' && (
        <div className="more-menu-box" role="menu">
          <div className="more-menu-version">
            {t('extension.more_menu.current_version')} <span className="more-menu-version-number">{version}</span>
          </div>
          <div className="more-menu-user more-menu-name">{user?.name ?? ''}</div>
          <div className="more-menu-user more-menu-email">{user?.email ?? ''}</div>
          {updateButtonShown && (
            <Button className="more-menu-update" variant="link" label={t('extension.more_menu.update_check')} onClick={checkForUpdates} />
          )}
          <button type="button" className="more-menu-language-row" onClick={openLanguagePage}>
            <LanguageLabel entry={language} />
          </button>
        </div>
      )}
      {open && page === 'languageMenu' && (
        <div className="more-menu-box more-menu-language-page" role="menu">
          <div className="more-menu-language-header">
            <span>{t('extension.more_menu.language.title')}</span>
            <button type="button" className="more-menu-close" aria-label="close" onClick={() => close()}>
              <CloseIcon />
            </button>
          </div>
          <ul className="more-menu-language-list">
            {languages.map((entry) => (
              <li key={entry.lng}>
                <button type="button" className="more-menu-language-entry" data-lng={entry.lng} onClick={() => preview(entry)}>
                  <LanguageLabel entry={entry} />
                </button>
              </li>
            ))}
          </ul>
          <div className="more-menu-language-actions">
            <Button variant="secondary" label={t('general.cancel')} onClick={() => close()} />
            <Button variant="primary" label={t('general.save')} onClick={save} />
          </div>
        </div>
      )}
    </div>
  );
}

export default MoreMenu;

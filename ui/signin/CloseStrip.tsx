// The strip at the top of the sign-in screens: the close cross (hides the application to the
// tray); outside macOS the strip is the handle that moves the frameless window.
import { send } from '../core/bridge';
import { CloseIcon } from '../core/icons';
import { isMac } from '../core/platform';
import './signin.css';

export function CloseStrip({ children }: { children?: React.ReactNode }) {
  return (
    <div className={isMac() ? 'signin-strip' : 'signin-strip drag-handle'}>
      {children}
      <button type="button" className="signin-close" aria-label="close" onClick={() => send('close-app')}>
        <CloseIcon />
      </button>
    </div>
  );
}

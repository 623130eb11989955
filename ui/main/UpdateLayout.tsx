// The common frame of the three update windows: title row (the drag handle outside macOS,
// the close cross excepted), a line of text, then a button or the progress bar.
import type { ReactNode } from 'react';
import { CloseIcon } from '../core/icons';
import { isMac } from '../core/platform';
import './UpdateLayout.css';

export function UpdateLayout(props: { title: string; text: string; onClose: () => void; children?: ReactNode }) {
  return (
    <div className="update-window">
      <div className={`update-title-row${isMac() ? '' : ' drag-handle'}`}>
        <span className="update-title">{props.title}</span>
        <button type="button" className="update-close" aria-label="close" onClick={props.onClose}>
          <CloseIcon />
        </button>
      </div>
      <p className="update-text">{props.text}</p>
      {props.children}
    </div>
  );
}

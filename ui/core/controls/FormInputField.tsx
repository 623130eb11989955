/*
 * Renders a labelled input with an optional show/hide toggle, an error message and links below it.
 * The caller owns the value and the error state; the field itself remembers only whether its text
 * is revealed. A click on a link goes through openFieldLink, which opens the address and then
 * messages the shell.
 */
import { useState, type ChangeEvent, type CSSProperties, type FocusEvent, type HTMLInputTypeAttribute, type MouseEvent } from 'react';
import { send } from '../bridge';
import { classNames } from './classNames';
import './form.css';

/** A link offered under an input field. */
export interface InputFieldLink {
  /** Text shown before the link. */
  message: string;
  /** Address opened in the default browser. */
  url: string;
  linkText: string;
}

export interface FormInputFieldProps {
  fieldName?: string;
  customStyles?: CSSProperties;
  type?: HTMLInputTypeAttribute;
  name?: string;
  /**
   * When given, the input shows exactly this value, so the caller must update it from `onChange`;
   * when left out, the input keeps its own text.
   */
  value?: string;
  placeholder?: string;
  disabled?: boolean;
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
  /** Run when the input loses the focus. */
  onFocusChanged?: (event: FocusEvent<HTMLInputElement>) => void;
  inputClassName?: string;
  autoFocus?: boolean;
  /** Offer the show/hide toggle. */
  isShow?: boolean;
  /** The field is in error. */
  isNotValidate?: boolean;
  validateMessage?: string;
  /** Shown while the field is in error. */
  additionalLink?: InputFieldLink;
  /**
   * Shows `temporaryPasswordLink`, whether or not the field is in error.
   */
  isTemporaryPassword?: boolean;
  temporaryPasswordLink?: InputFieldLink;
}

/** Opens the address in the default browser, then hides the application to the tray. */
export function openFieldLink(url: string): void {
  window.open(url, '_blank');
  // Without a shell this message is dropped with a warning, so in a plain browser tab only the
  // address opens.
  send('close-app');
}

function FieldLink({ link }: { link: InputFieldLink }) {
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    // Stops the anchor from following its href itself, which would load the address in the
    // application's own page.
    event.preventDefault();
    openFieldLink(link.url);
  };
  return (
    <div className="field-link-line">
      {link.message}
      <a className="field-link" href={link.url} onClick={open}>
        {link.linkText}
      </a>
    </div>
  );
}

export function FormInputField({
  fieldName,
  customStyles,
  type,
  name,
  value,
  placeholder,
  disabled,
  onChange,
  onFocusChanged,
  inputClassName,
  autoFocus = false,
  isShow = false,
  isNotValidate = false,
  validateMessage = '',
  additionalLink,
  isTemporaryPassword = false,
  temporaryPasswordLink,
}: FormInputFieldProps) {
  // Kept per mounted field, so a field that is mounted anew starts hidden again.
  const [revealed, setRevealed] = useState(false);
  // `name` doubles as the input's id, which the label points to; without a name, a click on the
  // label does not reach the input. Revealing swaps the type to "text" and hiding returns to the
  // caller's `type`.
  return (
    <div className={classNames('form-field', isNotValidate && 'form-field-error')} style={customStyles}>
      {fieldName ? (
        <label className="form-field-name" htmlFor={name}>
          {fieldName}
        </label>
      ) : null}
      <div className="form-field-box">
        <input
          id={name}
          className={classNames('form-field-input', inputClassName, isShow && 'form-field-input-toggle', isNotValidate && 'form-field-input-error')}
          type={revealed ? 'text' : type}
          name={name}
          value={value}
          placeholder={placeholder}
          disabled={disabled}
          onChange={onChange}
          onBlur={onFocusChanged}
          autoFocus={autoFocus}
          aria-invalid={isNotValidate}
        />
        {isShow && (
          <button type="button" className="form-field-show" onClick={() => setRevealed((was) => !was)}>
            {revealed ? 'Hide' : 'Show'}
          </button>
        )}
      </div>
      {isNotValidate && <div className="form-field-message">{validateMessage}</div>}
      {isNotValidate && additionalLink && <FieldLink link={additionalLink} />}
      {isTemporaryPassword && temporaryPasswordLink && <FieldLink link={temporaryPasswordLink} />}
    </div>
  );
}

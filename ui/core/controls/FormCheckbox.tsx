/*
 * Renders an input with its label beside it, tied together by `id`, so that a click on the label
 * also toggles the input.
 */
import type { ChangeEvent, ReactNode } from 'react';
import { classNames } from './classNames';
import './form.css';

export interface FormCheckboxProps {
  /**
   * The input is controlled: unless the caller stores the change and passes it back, the box
   * returns to this value.
   */
  checked?: boolean;
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
  label?: ReactNode;
  /** Also the input's name and the label's target. */
  id: string;
  type?: string;
  variant?: 'primary' | 'secondary';
  /**
   * Added after the variant class.
   */
  className?: string;
  disabled?: boolean;
}

export function FormCheckbox({ checked = false, onChange, label, id, type = 'checkbox', variant = 'primary', className, disabled = false }: FormCheckboxProps) {
  return (
    <div className={classNames('form-checkbox', `form-checkbox-${variant}`, className, disabled && 'form-checkbox-disabled')}>
      <input className="form-checkbox-input" type={type} id={id} name={id} checked={checked} onChange={onChange} disabled={disabled} />
      <label className="form-checkbox-label" htmlFor={id}>
        {label}
      </label>
    </div>
  );
}

/*
 * Renders a button whose text is picked from the loading state, the label and the children; only
 * `disabled` blocks presses, since loading changes nothing but the text.
 */
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { classNames } from './classNames';
import './controls.css';

export type ButtonVariant = '' | 'primary' | 'secondary' | 'link';

export interface ButtonProps {
  label?: string;
  children?: ReactNode;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
  variant?: ButtonVariant;
  size?: string;
  className?: string;
  customStyles?: CSSProperties;
  disabledClassName?: string;
  /** Shows `loadingText`; it does not disable the button. */
  loading?: boolean;
  loadingText?: string;
}

/**
 * The number 0 counts as content, which a plain truth test would drop.
 */
const hasContent = (children: ReactNode) => children !== undefined && children !== null && children !== false && children !== '';

export function Button({
  label = '',
  children,
  onClick,
  disabled = false,
  variant = '',
  size = 'normal',
  className = '',
  customStyles,
  disabledClassName = '',
  loading = false,
  loadingText = 'Loading...',
}: ButtonProps) {
  // The first that applies wins: with label "Label" and child "Child" it reads "Label", and while
  // loading it reads `loadingText` instead.
  const content = loading ? loadingText : label !== '' ? label : hasContent(children) ? children : 'Button';
  return (
    <button
      type="button"
      className={classNames(className, size, 'button', variant, disabled && 'disabled', disabled && disabledClassName)}
      style={customStyles}
      disabled={disabled}
      onClick={onClick}
    >
      {content}
    </button>
  );
}

/*
 * Renders a button for one of several choices; it keeps no state, so the caller decides through
 * `isSelected` which one is marked.
 */
import type { MouseEvent, ReactNode } from 'react';
import { classNames } from './classNames';
import './controls.css';

export interface ChoiceButtonProps {
  /** Adds "btn-<type>"; "start" makes the green full-width start button. */
  type?: string;
  isSelected?: boolean;
  large?: boolean;
  children?: ReactNode;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
}

export function ChoiceButton({ type, isSelected = false, large = false, children, onClick }: ChoiceButtonProps) {
  // Without a type, no "btn-" class is added beyond the plain "btn".
  return (
    <button type="button" className={classNames('btn', type && `btn-${type}`, isSelected && 'btn-selected', large && 'btn-large')} onClick={onClick}>
      {children}
    </button>
  );
}

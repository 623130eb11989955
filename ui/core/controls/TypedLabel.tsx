import type { ReactNode } from 'react';
import './controls.css';

export type TypedLabelType = 'large' | 'normal' | 'small' | 'tab' | 'start' | 'paragraph';

export interface TypedLabelProps {
  /** Adds "label-<type>"; without a type the text takes the look of its surroundings. */
  type?: TypedLabelType | string;
  children?: ReactNode;
}

export function TypedLabel({ type, children }: TypedLabelProps) {
  return <span className={type ? `label-${type}` : undefined}>{children}</span>;
}

/*
 * Lays out a titled frame around whatever form is passed as children.
 */
import type { ReactNode } from 'react';
import { classNames } from './classNames';
import './controls.css';

export interface FormContainerProps {
  title?: ReactNode;
  caption?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/** The frame of a sign-in form: heading, optional caption, then the form. */
export function FormContainer({ title, caption, className, children }: FormContainerProps) {
  // The heading element is there even without a title, whereas an undefined, null or empty caption
  // leaves out its paragraph.
  return (
    <div className={classNames('formContainer', className)}>
      <h2 className="titleStyle">{title}</h2>
      {caption !== undefined && caption !== null && caption !== '' && <p className="captionStyle">{caption}</p>}
      {children}
    </div>
  );
}

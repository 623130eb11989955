// Moving to another route from code that does not wait for it: effects, click handlers and
// message listeners. The router's navigate returns a promise there, which would drop a failure.
import { useCallback } from 'react';
import { useNavigate, type NavigateOptions, type To } from 'react-router';
import { errorMessage } from '../../common/errorMessage';

export type NavigateTo = (to: To, options?: NavigateOptions) => void;

/** The router's navigate as a plain callback; a navigation that fails is logged. */
export function useNavigateTo(): NavigateTo {
  const navigate = useNavigate();
  return useCallback(
    (to: To, options?: NavigateOptions) => {
      Promise.resolve(navigate(to, options)).catch((error: unknown) => console.error('navigation failed:', errorMessage(error)));
    },
    [navigate],
  );
}

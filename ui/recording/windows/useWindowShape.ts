// A recording window on a host that cannot compose transparency (the Chromium host cuts the
// window to its shape instead) reports where it paints; elsewhere nothing is measured.
import { useLayoutEffect } from 'react';
import { hostKind, send } from '../../core/bridge';
import { startWindowShapeReports } from './windowShape';

/** Set on the document while the window is cut to its shape: styles drop what would look wrong with hard edges. */
export const shapedWindowAttribute = 'data-shaped-window';

export function useWindowShape(): void {
  useLayoutEffect(() => {
    if (hostKind() !== 'chromium') return;
    const html = document.documentElement;
    html.setAttribute(shapedWindowAttribute, '');
    const reporter = startWindowShapeReports(document.body, (shape) => send('window-shape', shape));
    return () => {
      reporter.stop();
      html.removeAttribute(shapedWindowAttribute);
    };
  }, []);
}

import { useMemo } from 'react';
import { createHashRouter, RouterProvider } from 'react-router';
import { routeTable } from './routes';
import { startErrorReporting } from './errorReporting';
import { pageSettings } from './bridge';

startErrorReporting(pageSettings().sentryDsn);

export function AppRoot() {
  const router = useMemo(() => createHashRouter(routeTable.map((r) => ({ path: r.path, element: r.element, errorElement: null }))), []);
  return <RouterProvider router={router} />;
}

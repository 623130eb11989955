import { useMemo } from 'react';
import { createHashRouter, RouterProvider } from 'react-router';
import { routeTable } from './routes';
import { startErrorReporting } from './errorReporting';
import { pageSettings } from './bridge';

startErrorReporting(pageSettings().sentryDsn);

function EmptyBoundary() {
  return null;
}

export function AppRoot() {
  // The pathless parent catches "no such route": the root then stays empty instead of
  // showing the router's own error page.
  const router = useMemo(() => createHashRouter([{ ErrorBoundary: EmptyBoundary, children: routeTable.map((r) => ({ path: r.path, element: r.element })) }]), []);
  return <RouterProvider router={router} />;
}

// The route table: each hash route and the screen it shows. There is no fallback route.
import type { ReactElement } from 'react';

export interface RouteEntry {
  path: string;
  element: ReactElement;
}

export const routeTable: RouteEntry[] = [
  // Screens add their routes here as they are built.
];

// The hosted sign-in returns to the root address with "#id_token=..." (or with a query).
// Such a fragment is not a route: it is kept here for the login screen and the address is
// set to route "/" before the router starts.
let rawFragment = '';

export function takeRouteFromAddress(loc: Location = window.location, hist: History = window.history): void {
  const hash = loc.hash;
  if (hash && hash !== '#' && !hash.startsWith('#/')) {
    rawFragment = hash.slice(1);
    hist.replaceState(hist.state, '', `${loc.pathname}${loc.search}#/`);
  }
}

/** The raw fragment the page was loaded with when it was not a route (without "#"). */
export function initialRawFragment(): string {
  return rawFragment;
}

export function clearInitialRawFragment(): void {
  rawFragment = '';
}

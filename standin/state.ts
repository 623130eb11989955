// What the stand-in knows (tenants, users, stories) and what it has received, so that tests
// can read every request back.
import type { IncomingHttpHeaders } from 'node:http';
import type { TenantConfig } from '../common/records';

export interface StandinTenant {
  /** The record returned by the lookups and by the web app's login, sent as it stands. */
  config: TenantConfig;
  /** E-mail domains that the lookup by domain finds this tenant for. */
  domains: string[];
  /** User names (lower-cased e-mail addresses) of the tenant's users. */
  usernames: string[];
  /** Who signs in at the hosted sign-in page without being asked; none = a form. */
  ssoUser?: { email: string; password: string };
}

export interface Received {
  method: string;
  path: string;
  /** The raw query text, as it arrived (without "?"). */
  query: string;
  headers: IncomingHttpHeaders;
  body: string;
  at: number;
}

export interface StandinScene {
  id: string;
  storyId: string;
  script: string;
  video?: string;
}

export interface StandinState {
  clientId: string;
  clientSecret: string;
  tenants: StandinTenant[];
  /** Access tokens issued by the client-credentials grant. */
  issuedTokens: Set<string>;
  scenes: Map<string, StandinScene>;
  stories: Map<string, unknown>;
  /** Every request, per service. */
  received: { content: Received[]; webApp: Received[]; hosted: Received[] };
  /** Pending authorization codes of the hosted sign-in. */
  codes: Map<string, { clientId: string; redirectUri: string; challenge: string; user: { email: string; password: string }; used: boolean }>;
  /** Error that the next authorize answers with instead of a code (query `error_description`). */
  nextAuthorizeError: string | null;
  /** Moto endpoint that real pool tokens come from. */
  cognitoEndpoint: string;
}

export function newState(options: { clientId: string; clientSecret: string; cognitoEndpoint: string }): StandinState {
  return {
    clientId: options.clientId,
    clientSecret: options.clientSecret,
    tenants: [],
    issuedTokens: new Set(),
    scenes: new Map(),
    stories: new Map(),
    received: { content: [], webApp: [], hosted: [] },
    codes: new Map(),
    nextAuthorizeError: null,
    cognitoEndpoint: options.cognitoEndpoint,
  };
}

export function record(list: Received[], method: string, url: URL, headers: IncomingHttpHeaders, body: string): void {
  list.push({ method, path: url.pathname, query: url.search.slice(1), headers, body, at: Date.now() });
}

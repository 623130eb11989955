// The local stand-in of the platform: content service, web app and a hosted sign-in domain,
// each on its own loopback port. Every address is handed out as a setting.
import { contentService } from './contentService';
import { hostedSignIn } from './hostedSignIn';
import { listen, type Listening } from './http';
import { newState, type StandinState, type StandinTenant } from './state';
import { webApp } from './webApp';

export type { StandinState, StandinTenant } from './state';

export interface StandinOptions {
  clientId: string;
  clientSecret: string;
  /** Cognito endpoint (moto) that the hosted sign-in takes real pool tokens from. */
  cognitoEndpoint: string;
  /** Fixed ports (0 = free ones). */
  ports?: { content?: number; webApp?: number; hosted?: number };
}

export interface Standin {
  state: StandinState;
  /** Content-service base address, ending in "/api". */
  cms: string;
  /** Web-app base address. */
  domain: string;
  /** Origin that stands in for every tenant's hosted sign-in domain. */
  hostedSignInBase: string;
  addTenant(tenant: StandinTenant): void;
  /** Forgets what was received (tenants and stories stay). */
  clearReceived(): void;
  close(): Promise<void>;
}

export async function startStandin(options: StandinOptions): Promise<Standin> {
  const state = newState(options);
  const servers: Listening[] = [];
  try {
    servers.push(await listen(contentService(state), options.ports?.content ?? 0));
    servers.push(await listen(webApp(state), options.ports?.webApp ?? 0));
    servers.push(await listen(hostedSignIn(state), options.ports?.hosted ?? 0));
  } catch (error) {
    await Promise.all(servers.map((s) => s.close()));
    throw error;
  }
  const [content, web, hosted] = servers;
  return {
    state,
    cms: `${content.origin}/api`,
    domain: web.origin,
    hostedSignInBase: hosted.origin,
    addTenant: (tenant) => {
      state.tenants.push({
        ...tenant,
        domains: tenant.domains.map((d) => d.toLowerCase()),
        usernames: tenant.usernames.map((u) => u.toLowerCase()),
      });
    },
    clearReceived: () => {
      state.received.content.length = 0;
      state.received.webApp.length = 0;
      state.received.hosted.length = 0;
    },
    close: async () => {
      await Promise.all(servers.map((s) => s.close()));
    },
  };
}

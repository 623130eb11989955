// The platform stand-in and moto together, for tests: one tenant seeded from moto's pool,
// and the page settings that point the services at both.
import { randomBytes } from 'node:crypto';
import { startStandin, type Standin, type StandinTenant } from '../../standin/index';
import { startMoto, type Moto, type MotoFixture } from '../../local/moto';

export interface Peers {
  moto: Moto;
  standin: Standin;
  fixture: MotoFixture;
  tenant: StandinTenant;
  clientSecret: string;
  /** Settings handed to the pages (pageSettings() of the bridge). */
  settings: Record<string, string>;
  /** Resets moto and the stand-in, seeds the tenant anew. */
  reseed(tenant?: Partial<StandinTenant>): Promise<void>;
  stop(): Promise<void>;
}

export const testClientId = 'tessaro_api';

export function tenantOf(fixture: MotoFixture, extra: Partial<StandinTenant> = {}): StandinTenant {
  const u = fixture.users;
  return {
    config: {
      IdentityPoolId: fixture.identityPoolId,
      Region: fixture.region,
      UserPoolId: fixture.userPoolId,
      UserPoolClientAppId: fixture.clientId,
      SSODomain: 'example-tenant',
      InputBucketName: fixture.bucket,
      companyId: 'company-7',
      companyName: 'Example & Co',
      companyFeatures: [
        { name: 'sso', enabled: false },
        { name: 'mfa_software_token', enabled: true },
      ],
      themeColour: '#123456',
    },
    domains: ['example.com'],
    usernames: [u.ada.email, u.nameless.email, u.disabled.email, u.newPassword.email, u.totp.email],
    ...extra,
  };
}

/** Starts moto and the stand-in; `origins` are the page origins that may call the bucket. */
export async function startPeers(options: { origins?: string[] } = {}): Promise<Peers> {
  const moto = await startMoto();
  const clientSecret = randomBytes(10).toString('hex');
  const standin = await startStandin({ clientId: testClientId, clientSecret, cognitoEndpoint: moto.endpoint });
  let fixture = await moto.seed({ origins: options.origins });
  let tenant = tenantOf(fixture);
  standin.addTenant(tenant);
  const peers: Peers = {
    moto,
    standin,
    fixture,
    tenant,
    clientSecret,
    settings: {
      domain: standin.domain,
      cms: standin.cms,
      clientId: testClientId,
      clientSecret,
      sentryDsn: '',
      cognitoEndpoint: moto.endpoint,
      identityEndpoint: moto.endpoint,
      s3Endpoint: moto.endpoint,
      hostedSignInBase: standin.hostedSignInBase,
    },
    reseed: async (extra = {}) => {
      await moto.reset();
      fixture = await moto.seed({ origins: options.origins });
      tenant = tenantOf(fixture, extra);
      standin.state.tenants.length = 0;
      standin.state.scenes.clear();
      standin.state.stories.clear();
      standin.state.codes.clear();
      standin.state.nextAuthorizeError = null;
      standin.clearReceived();
      standin.addTenant(tenant);
      peers.fixture = fixture;
      peers.tenant = tenant;
    },
    stop: async () => {
      await standin.close();
      await moto.stop();
    },
  };
  return peers;
}

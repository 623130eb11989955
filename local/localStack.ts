// The local default of `npm start`: moto and the platform stand-in, seeded with one demo
// tenant and user. Run on its own (npx tsx local/localStack.ts) it prints the settings.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { createPoolUser, startMoto } from './moto';
import { startStandin } from '../standin/index';

export interface LocalStack {
  /** Settings of the shell, as TESSARO_* environment entries. */
  env: Record<string, string>;
  /** Where recordings land. */
  s3: { endpoint: string; region: string; bucket: string };
  /** How to sign in. */
  instructions: string;
  demoUser: { email: string; password: string };
  stop(): Promise<void>;
}

export const demoEmail = 'demo@tessaro.test';

/** `port` is the local page server's port: the origin the bucket and the hosted sign-in accept. */
export async function startLocalStack(options: { port?: number } = {}): Promise<LocalStack> {
  const port = options.port ?? 18090;
  const origins = [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
  const moto = await startMoto();
  try {
    const fixture = await moto.seed({ origins, bucket: 'demo-recordings', withUsers: false });
    // Fresh secrets on every start: nothing of them lives in the source.
    const clientSecret = randomBytes(10).toString('hex');
    const demoUser = { email: demoEmail, password: `Demo-${randomBytes(6).toString('hex')}!` };
    await createPoolUser(fixture, { ...demoUser, name: 'Demo User' });
    const standin = await startStandin({ clientId: 'tessaro_api', clientSecret, cognitoEndpoint: moto.endpoint });
    standin.addTenant({
      config: {
        IdentityPoolId: fixture.identityPoolId,
        Region: fixture.region,
        UserPoolId: fixture.userPoolId,
        UserPoolClientAppId: fixture.clientId,
        SSODomain: 'demo',
        InputBucketName: fixture.bucket,
        companyId: 'demo-company',
        companyName: 'Demo Company',
        companyFeatures: [
          { name: 'sso', enabled: false },
          { name: 'mfa_software_token', enabled: false },
          { name: 'automatic_updates', enabled: false },
        ],
      },
      domains: ['tessaro.test'],
      usernames: [demoUser.email],
    });
    const env = {
      TESSARO_PORT: String(port),
      TESSARO_DOMAIN: standin.domain,
      TESSARO_CMS: standin.cms,
      TESSARO_CLIENT_SECRET: clientSecret,
      TESSARO_COGNITO_ENDPOINT: moto.endpoint,
      TESSARO_IDENTITY_ENDPOINT: moto.endpoint,
      TESSARO_S3_ENDPOINT: moto.endpoint,
      TESSARO_HOSTED_SIGNIN_BASE: standin.hostedSignInBase,
      // The stand-in's web app answers every address with a page: the smartphone tab's QR code has a target.
      TESSARO_PHONE_APP_URL: `${standin.domain}/phone-app`,
    };
    const instructions = [
      'Local platform stand-in and moto are running.',
      `Sign in as ${demoUser.email} with the password ${demoUser.password}`,
      `Web app: ${standin.domain}  Content service: ${standin.cms}`,
      `Recordings land in S3 (moto) at ${moto.endpoint}, bucket "${fixture.bucket}", under protected/<identity>/<story>/<scene>.webm`,
      `  (moto's dashboard: ${moto.endpoint}/moto-api/; they are gone when npm start ends)`,
    ].join('\n');
    return {
      env,
      s3: { endpoint: moto.endpoint, region: fixture.region, bucket: fixture.bucket },
      instructions,
      demoUser,
      stop: async () => {
        await standin.close();
        await moto.stop();
      },
    };
  } catch (error) {
    await moto.stop();
    throw error;
  }
}

async function main(): Promise<void> {
  const stack = await startLocalStack({ port: process.env.TESSARO_PORT ? Number(process.env.TESSARO_PORT) : undefined });
  for (const [key, value] of Object.entries(stack.env)) console.log(`${key}=${value}`);
  console.log(stack.instructions);
  const stop = () => void stack.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(`Local stack failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}

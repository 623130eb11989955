// moto's server as the Cognito and S3 peer of the tests: started on a free loopback port,
// reset between tests, and seeded with one tenant's user pool, identity pool and bucket.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  AdminCreateUserCommand,
  AdminDisableUserCommand,
  AdminInitiateAuthCommand,
  AdminSetUserPasswordCommand,
  AssociateSoftwareTokenCommand,
  CognitoIdentityProviderClient,
  CreateUserPoolClientCommand,
  CreateUserPoolCommand,
  SetUserMFAPreferenceCommand,
  VerifySoftwareTokenCommand,
} from '@aws-sdk/client-cognito-identity-provider';
import { CognitoIdentityClient, CreateIdentityPoolCommand } from '@aws-sdk/client-cognito-identity';
import { CreateBucketCommand, PutBucketCorsCommand, S3Client } from '@aws-sdk/client-s3';
import { Secret, TOTP } from 'otpauth';
import { freePort } from './freePort';

/** The fixed TOTP secret that moto hands out for every software token. */
export const motoTotpSecret = 'asdfasdfasdf';

/**
 * A null name means that the account is created without a name attribute.
 */
export interface FixtureUser {
  email: string;
  password: string;
  name: string | null;
}

/**
 * What seed returns: the address, the ids the server gave out, and the accounts with their plain
 * passwords for signing in.
 */
export interface MotoFixture {
  endpoint: string;
  region: string;
  userPoolId: string;
  clientId: string;
  identityPoolId: string;
  bucket: string;
  users: {
    /** Confirmed password user without a second factor. */
    ada: FixtureUser;
    /** Confirmed user without a display name. */
    nameless: FixtureUser;
    disabled: FixtureUser;
    /** Created with a temporary password: the pool demands a new one. */
    newPassword: FixtureUser;
    /** Has TOTP set up and preferred. */
    totp: FixtureUser;
  };
}

/**
 * A running server. Cognito and S3 share the one endpoint, and whoever started it has to call
 * stop.
 */
export interface Moto {
  endpoint: string;
  port: number;
  reset(): Promise<void>;
  /** Creates the tenant's pools, bucket and users; `origins` may call the bucket from a page. */
  seed(options?: SeedOptions): Promise<MotoFixture>;
  stop(): Promise<void>;
}

/**
 * Left-out fields take the defaults in seedTenant: region eu-west-1, bucket tenant-recordings, no
 * particular origins, and the test users included.
 */
export interface SeedOptions {
  origins?: string[];
  region?: string;
  bucket?: string;
  /** false: pools and bucket only, without the test users. */
  withUsers?: boolean;
}

/**
 * The SDK signs its requests and needs some key pair; giving one here keeps it from searching the
 * environment for real credentials.
 */
export const fakeAwsCredentials = { accessKeyId: 'testing', secretAccessKey: 'testing' };

/**
 * Asks every 100 ms, for up to 20 s, until the server replies with success. The log is passed as a
 * function so that an error carries the output as it is at the moment of failure.
 */
async function waitReady(endpoint: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    // exitCode stays null while the process runs; a number here means that no further waiting can
    // help.
    if (child.exitCode !== null) throw new Error(`moto exited early (${child.exitCode}): ${output()}`);
    try {
      const reply = await fetch(`${endpoint}/moto-api/data.json`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`moto did not become ready: ${output()}`);
}

export async function startMoto(): Promise<Moto> {
  let lastError: unknown;
  // Up to three attempts, each on a newly requested port, so a port that another process takes
  // before moto binds it costs one attempt, not the whole start.
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const child = spawn('python3', ['-m', 'moto.server', '-H', '127.0.0.1', '-p', String(port)], {
      env: { ...process.env, MOTO_COGNITO_IDP_USER_POOL_ENABLE_TOTP: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    const keep = (chunk: Buffer) => {
      // Keeps only the last 4000 characters, enough for an error message without growing over a
      // long run.
      log = (log + chunk.toString()).slice(-4000);
    };
    // Both pipes are read for as long as the server lives; an unread pipe fills up and would block
    // its writes.
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const endpoint = `http://127.0.0.1:${port}`;
    try {
      await waitReady(endpoint, child, () => log);
    } catch (error) {
      // Kept for the throw after the loop, so the caller sees why the last attempt failed.
      lastError = error;
      child.kill('SIGKILL');
      continue;
    }
    return {
      endpoint,
      port,
      // Clears the server's whole state. The ids in an earlier fixture name nothing afterwards, so
      // seed has to run again.
      reset: async () => {
        const reply = await fetch(`${endpoint}/moto-api/reset`, { method: 'POST' });
        if (!reply.ok) throw new Error(`moto reset failed: ${reply.status}`);
      },
      seed: (options) => seedTenant(endpoint, options),
      // Resolves once the process has exited, not when the signal is sent, and at once if it had
      // already ended with an exit code.
      stop: () =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          // Registered before the signal goes out, so the exit cannot be missed.
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
          // A server that ignores SIGTERM is killed after 2 s. The timer is unreferenced, so it
          // does not keep the calling process alive for that time.
          setTimeout(() => child.kill('SIGKILL'), 2000).unref();
        }),
    };
  }
  throw lastError instanceof Error ? lastError : new Error('moto could not be started');
}

/**
 * The code depends only on the 30 s window that the time falls in: 31000 and 59000 ms both lie in
 * window 1 and give the same six digits. The secret is uppercased to fit the Base32 alphabet.
 */
export function totpCode(at: number = Date.now()): string {
  return new TOTP({ secret: Secret.fromBase32(motoTotpSecret.toUpperCase()), digits: 6, period: 30 }).generate({ timestamp: at });
}

/** A code with at least a few seconds of its 30 s window left, so that it is still valid on arrival. */
export async function freshTotpCode(): Promise<string> {
  // With the clock 27000 ms into a window, 3000 ms are left, so it waits 3050 ms and lands 50 ms
  // inside the next one. At 10000 ms in, 20000 are left and the code is returned at once.
  const left = 30000 - (Date.now() % 30000);
  if (left < 5000) await new Promise((r) => setTimeout(r, left + 50));
  return totpCode();
}

/** A six-digit code that is not valid now (nor in the neighbouring windows). */
export function wrongTotpCode(): string {
  // The codes of the previous, current and next window, as a server may accept the neighbours to
  // allow for clock drift.
  const valid = new Set([-1, 0, 1].map((k) => totpCode(Date.now() + k * 30000)));
  // At most three codes are excluded, so the search ends by 123459 at the latest.
  for (let n = 123456; ; n++) {
    const code = String(n).padStart(6, '0');
    if (!valid.has(code)) return code;
  }
}

export function cognitoClient(endpoint: string, region: string): CognitoIdentityProviderClient {
  return new CognitoIdentityProviderClient({ endpoint, region, credentials: fakeAwsCredentials });
}

export function s3Client(endpoint: string, region: string): S3Client {
  // Path style puts the bucket into the path; as a host name prefix it could not be combined with
  // the loopback address.
  return new S3Client({ endpoint, region, credentials: fakeAwsCredentials, forcePathStyle: true });
}

/** An ID token of the tenant's pool as a SAML-federated user's would look (moto checks no signature). */
export function samlIdToken(f: Pick<MotoFixture, 'region' | 'userPoolId' | 'clientId'>, email: string): string {
  // Token segments are JSON in base64url, which has no padding.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Token times are in whole seconds, not milliseconds; exp lies one hour after iat.
  const now = Math.floor(Date.now() / 1000);
  return [
    part({ alg: 'RS256', kid: 'dummy' }),
    part({
      iss: `https://cognito-idp.${f.region}.amazonaws.com/${f.userPoolId}`,
      token_use: 'id',
      aud: f.clientId,
      'cognito:username': 'corp_ada',
      email,
      exp: now + 3600,
      iat: now,
      identities: [{ providerType: 'SAML', providerName: 'corp', userId: email }],
    }),
    'c2lnbmF0dXJl',
  ].join('.');
}

/**
 * The order follows the ids: the app client needs the user pool's id, and the identity pool needs
 * both. Users come last, since enabling TOTP signs in through the app client.
 */
async function seedTenant(endpoint: string, options: SeedOptions = {}): Promise<MotoFixture> {
  const region = options.region ?? 'eu-west-1';
  const bucket = options.bucket ?? 'tenant-recordings';
  const idp = cognitoClient(endpoint, region);
  const pool = await idp.send(
    new CreateUserPoolCommand({
      PoolName: 'tenant-pool',
      UsernameAttributes: ['email'],
      MfaConfiguration: 'OPTIONAL',
      Schema: [{ Name: 'enabled_mfa', AttributeDataType: 'String', Mutable: true }],
    }),
  );
  const userPoolId = pool.UserPool!.Id!;
  const origins = options.origins ?? [];
  // The pool's schema declares enabled_mfa, which Cognito exposes with the prefix custom:, hence
  // the name in the attribute lists. The admin password flow is the one that enableTotp signs in
  // with.
  const appClient = await idp.send(
    new CreateUserPoolClientCommand({
      UserPoolId: userPoolId,
      ClientName: 'desktop',
      GenerateSecret: false,
      ExplicitAuthFlows: ['ALLOW_USER_SRP_AUTH', 'ALLOW_REFRESH_TOKEN_AUTH', 'ALLOW_ADMIN_USER_PASSWORD_AUTH'],
      ReadAttributes: ['email', 'name', 'custom:enabled_mfa'],
      WriteAttributes: ['name', 'custom:enabled_mfa'],
      AllowedOAuthFlows: ['code'],
      AllowedOAuthScopes: ['aws.cognito.signin.user.admin', 'email', 'openid', 'profile'],
      CallbackURLs: origins.length ? origins : ['http://localhost:18090'],
      LogoutURLs: origins.length ? origins : ['http://localhost:18090'],
    }),
  );
  const clientId = appClient.UserPoolClient!.ClientId!;
  const identity = new CognitoIdentityClient({ endpoint, region, credentials: fakeAwsCredentials });
  const identityPool = await identity.send(
    new CreateIdentityPoolCommand({
      IdentityPoolName: 'tenant_identities',
      AllowUnauthenticatedIdentities: false,
      CognitoIdentityProviders: [{ ProviderName: `cognito-idp.${region}.amazonaws.com/${userPoolId}`, ClientId: clientId }],
    }),
  );
  const s3 = s3Client(endpoint, region);
  // The cast passes a plain string where the SDK's type wants one of its listed regions.
  await s3.send(new CreateBucketCommand({ Bucket: bucket, CreateBucketConfiguration: { LocationConstraint: region as never } }));
  // Lets pages call the bucket from another origin. ETag has to be exposed, or a page's script
  // could not read it from the reply, as multipart uploads need to.
  await s3.send(
    new PutBucketCorsCommand({
      Bucket: bucket,
      CORSConfiguration: {
        CORSRules: [
          {
            AllowedOrigins: origins.length ? origins : ['*'],
            AllowedMethods: ['GET', 'PUT', 'POST', 'DELETE', 'HEAD'],
            AllowedHeaders: ['*'],
            ExposeHeaders: ['ETag'],
          },
        ],
      },
    }),
  );

  const users: MotoFixture['users'] = {
    ada: { email: 'ada@example.com', password: 'Ada-Passw0rd!', name: 'Ada Lovelace' },
    nameless: { email: 'nameless@example.com', password: 'Nameless-Passw0rd!', name: null },
    disabled: { email: 'gone@example.com', password: 'Gone-Passw0rd!', name: 'Gone User' },
    newPassword: { email: 'fresh@example.com', password: 'Temp&Pass#123', name: 'Fresh User' },
    totp: { email: 'totp@example.com', password: 'Totp-Passw0rd!', name: 'Tina Totp' },
  };
  // The users are listed even when withUsers is false; in that case none of them exists in the
  // pool.
  const fixture = { endpoint, region, userPoolId, clientId, identityPoolId: identityPool.IdentityPoolId!, bucket, users };
  if (options.withUsers === false) return fixture;
  const create = (user: FixtureUser, permanent: boolean) => createPoolUser(fixture, user, permanent);
  await create(users.ada, true);
  await create(users.nameless, true);
  await create(users.disabled, true);
  // Disabled only after its permanent password is set, so the account is confirmed and fails to
  // sign in for this one reason.
  await idp.send(new AdminDisableUserCommand({ UserPoolId: userPoolId, Username: users.disabled.email }));
  await create(users.newPassword, false);
  await create(users.totp, true);
  // Needs the permanent password set just before: with a temporary one, the sign-in would answer
  // with a challenge and no tokens.
  await enableTotp(idp, userPoolId, clientId, users.totp);
  return fixture;
}

/** A user of the pool with e-mail, name and a password (permanent: confirmed; else temporary). */
export async function createPoolUser(fixture: Pick<MotoFixture, 'endpoint' | 'region' | 'userPoolId'>, user: FixtureUser, permanent = true): Promise<void> {
  const idp = cognitoClient(fixture.endpoint, fixture.region);
  // The address is marked as verified from the start, so no confirmation step is needed. A null or
  // empty name adds no attribute.
  const attributes = [
    { Name: 'email', Value: user.email },
    { Name: 'email_verified', Value: 'true' },
    ...(user.name ? [{ Name: 'name', Value: user.name }] : []),
  ];
  // The account always starts with a temporary password, and SUPPRESS keeps the invitation message
  // from being sent.
  await idp.send(
    new AdminCreateUserCommand({
      UserPoolId: fixture.userPoolId,
      Username: user.email,
      TemporaryPassword: user.password,
      UserAttributes: attributes,
      MessageAction: 'SUPPRESS',
    }),
  );
  // Setting the same password again as permanent confirms the account. Without this step, the
  // first sign-in demands a new password.
  if (permanent) {
    await idp.send(new AdminSetUserPasswordCommand({ UserPoolId: fixture.userPoolId, Username: user.email, Password: user.password, Permanent: true }));
  }
}

/**
 * Works with the user's own access token, so it signs in first. The order matters: the token is
 * associated, proven with a code, and only then made the preferred factor.
 */
async function enableTotp(idp: CognitoIdentityProviderClient, userPoolId: string, clientId: string, user: FixtureUser): Promise<void> {
  const auth = await idp.send(
    new AdminInitiateAuthCommand({
      UserPoolId: userPoolId,
      ClientId: clientId,
      AuthFlow: 'ADMIN_USER_PASSWORD_AUTH',
      AuthParameters: { USERNAME: user.email, PASSWORD: user.password },
    }),
  );
  const accessToken = auth.AuthenticationResult!.AccessToken!;
  // The secret in the reply is not read, because the codes are computed from motoTotpSecret, the
  // one that moto hands out.
  await idp.send(new AssociateSoftwareTokenCommand({ AccessToken: accessToken }));
  // The code is awaited before the request is sent, which can take about 5 s near the end of a
  // window.
  await idp.send(new VerifySoftwareTokenCommand({ AccessToken: accessToken, UserCode: await freshTotpCode(), FriendlyDeviceName: 'fixture' }));
  await idp.send(new SetUserMFAPreferenceCommand({ AccessToken: accessToken, SoftwareTokenMfaSettings: { Enabled: true, PreferredMfa: true } }));
}

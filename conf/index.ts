// Per-mode configuration. The two tables are data; every address, the client secret and
// the DSN come from settings (environment or a settings file that is not committed).
import { readFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';

export type Mode = 'production' | 'development';

export interface ModeConfig {
  mode: Mode;
  port: number;
  /** Base address of the platform's web app. */
  domain: string;
  /** Base address of the content-service API, ending in "/api". */
  cms: string;
  clientId: string;
  clientSecret: string;
  sentryDsn: string;
}

/** Addresses of the cloud services and other deployment settings beside the mode tables. */
export interface ServiceSettings {
  /** Cognito user-pool API endpoint; empty = the region's public endpoint. */
  cognitoEndpoint: string;
  /** Cognito identity-pool API endpoint; empty = the region's public endpoint. */
  identityEndpoint: string;
  /** S3 endpoint; empty = the region's public endpoint. Set, requests use path style. */
  s3Endpoint: string;
  /** Replaces "https://<hosted sign-in domain>" of a tenant; empty = the tenant's own. */
  hostedSignInBase: string;
  /** Address that the smartphone tile's QR code opens. */
  phoneAppUrl: string;
  /** Base location of the person-segmentation model files. */
  segmentationBase: string;
  /** Release feed of the updater (JSON); empty = no feed. */
  updateFeed: string;
  /** AWS regions of the tenants, comma-separated (see `awsRegionsOf`); empty = any region. */
  awsRegions: string;
}

export interface Settings {
  activeMode: Mode;
  /** Port of the local page server; defaultPort unless a setting names another. */
  port: number;
  production: ModeConfig;
  development: ModeConfig;
  services: ServiceSettings;
  /** Directory of the single-instance socket. */
  lockDir: string;
  /** Chromium executable for the Chromium host; empty = "chromium" on PATH. */
  chromium: string;
  /** Chromium's fake camera and microphone in place of the machine's own (Chromium host). */
  fakeMedia: boolean;
  /** Chromium profile directory of the Chromium host; empty = the per-user one. */
  profileDir: string;
  /** Developers only: the windows' DevTools may be opened (off for everyone else). */
  devTools: boolean;
}

export const defaultPort = 18090;
export const clientId = 'tessaro_api';

type Env = Record<string, string | undefined>;
type FileSettings = Partial<{
  mode: Mode;
  port: number;
  production: Partial<ModeConfig>;
  development: Partial<ModeConfig>;
  services: Partial<ServiceSettings>;
  lockDir: string;
  chromium: string;
  fakeMedia: boolean | string;
  profileDir: string;
  devTools: boolean | string;
}>;

const modeKeys = { domain: 'DOMAIN', cms: 'CMS', clientSecret: 'CLIENT_SECRET', sentryDsn: 'SENTRY_DSN' } as const;
const serviceKeys: Record<keyof ServiceSettings, string> = {
  cognitoEndpoint: 'COGNITO_ENDPOINT',
  identityEndpoint: 'IDENTITY_ENDPOINT',
  s3Endpoint: 'S3_ENDPOINT',
  hostedSignInBase: 'HOSTED_SIGNIN_BASE',
  phoneAppUrl: 'PHONE_APP_URL',
  segmentationBase: 'SEGMENTATION_BASE',
  updateFeed: 'UPDATE_FEED',
  awsRegions: 'AWS_REGIONS',
};

/** An AWS region code: "eu-central-1", "us-gov-west-1", "cn-north-1". */
const regionCode = /^[a-z]{2}(?:-[a-z]+)+-\d{1,2}$/;

/** The regions of the setting, checked: a list or a text of codes separated by commas or spaces. */
function parseRegions(value: unknown): string {
  const codes = (Array.isArray(value) ? value.map(String) : String(value ?? '').split(/[\s,]+/)).map((c) => c.trim().toLowerCase()).filter(Boolean);
  const wrong = codes.find((c) => !regionCode.test(c));
  if (wrong !== undefined) throw new Error(`Invalid awsRegions setting: ${wrong}`);
  return [...new Set(codes)].join(',');
}

/** The AWS regions the tenants are in; empty when the setting leaves it open. */
export function awsRegionsOf(services: Pick<ServiceSettings, 'awsRegions'>): string[] {
  return services.awsRegions ? services.awsRegions.split(',') : [];
}

function readSettingsFile(env: Env, cwd: string): FileSettings {
  const path = env.TESSARO_SETTINGS ? resolve(cwd, env.TESSARO_SETTINGS) : resolve(cwd, 'settings.json');
  if (!existsSync(path)) {
    if (env.TESSARO_SETTINGS) throw new Error(`Settings file not found: ${path}`);
    return {};
  }
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as FileSettings;
  } catch (error) {
    throw new Error(`Settings file ${path} is not valid JSON: ${(error as Error).message}`, { cause: error });
  }
}

function parseFlag(name: string, value: boolean | string | undefined): boolean {
  if (value === undefined || value === '') return false;
  if (typeof value === 'boolean') return value;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`Invalid ${name} setting: ${value}`);
}

function parsePort(text: string | number | undefined): number {
  if (text === undefined || text === '') return defaultPort;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`Invalid port setting: ${String(text)}`);
  return port;
}

function modeTable(mode: Mode, port: number, file: Partial<ModeConfig> | undefined, env: Env): ModeConfig {
  const prefix = mode === 'production' ? 'TESSARO_' : 'TESSARO_DEV_';
  const pick = (key: keyof typeof modeKeys): string => env[prefix + modeKeys[key]] ?? (file?.[key] as string | undefined) ?? '';
  // sentryDsn is shared by both tables unless a mode names its own.
  const dsn = pick('sentryDsn') || env.TESSARO_SENTRY_DSN || '';
  return { mode, port, domain: pick('domain'), cms: pick('cms'), clientId, clientSecret: pick('clientSecret'), sentryDsn: dsn };
}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const file = readSettingsFile(env, cwd);
  const activeMode = (env.TESSARO_MODE ?? file.mode ?? 'production') as Mode;
  if (activeMode !== 'production' && activeMode !== 'development') throw new Error(`Invalid mode setting: ${String(activeMode)}`);
  const port = parsePort(env.TESSARO_PORT ?? file.port);
  const services = Object.fromEntries(
    (Object.keys(serviceKeys) as (keyof ServiceSettings)[]).map((key) => [key, env[`TESSARO_${serviceKeys[key]}`] ?? file.services?.[key] ?? '']),
  ) as unknown as ServiceSettings;
  if (!services.segmentationBase) services.segmentationBase = 'mediapipe/';
  services.awsRegions = parseRegions(env.TESSARO_AWS_REGIONS ?? (file.services?.awsRegions as unknown));
  return {
    activeMode,
    port,
    production: modeTable('production', port, file.production, env),
    development: modeTable('development', port, file.development, env),
    services,
    lockDir: env.TESSARO_LOCK_DIR ?? file.lockDir ?? '',
    chromium: env.TESSARO_CHROMIUM ?? file.chromium ?? '',
    fakeMedia: parseFlag('fakeMedia', env.TESSARO_FAKE_MEDIA ?? file.fakeMedia),
    profileDir: env.TESSARO_PROFILE_DIR ?? file.profileDir ?? '',
    devTools: parseFlag('devTools', env.TESSARO_DEV_TOOLS ?? file.devTools),
  };
}

export function activeConf(settings: Settings): ModeConfig {
  return settings[settings.activeMode];
}

/**
 * What the pages receive through the bridge: the production values of the web-app and
 * content-service addresses and client credentials, the DSN and the service addresses.
 * Never served over HTTP, never logged.
 */
export function pageSettingsOf(settings: Settings): Record<string, string> {
  const p = settings.production;
  return {
    domain: p.domain,
    cms: p.cms,
    clientId: p.clientId,
    clientSecret: p.clientSecret,
    sentryDsn: activeConf(settings).sentryDsn,
    port: String(settings.port),
    ...settings.services,
  };
}

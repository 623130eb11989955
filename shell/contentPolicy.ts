// The pages' Content-Security-Policy, from the settings' addresses: the pages load only their
// own files and talk only to the services they use. The page server sends it with every
// response, so it holds on every host.
import { activeConf, type Settings } from '../conf/index';

/** Regional AWS hosts (user pool, identity pool, S3) where no endpoint is set. */
const awsHosts = 'https://*.amazonaws.com';
/** Every tenant's own hosted sign-in domain, where no stand-in base is set. */
const hostedSignInHosts = 'https://*.amazoncognito.com';

/** The origin of an absolute http(s) address, or null (also for relative ones). */
export function originOfSetting(value: string): string | null {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function unique(sources: (string | null)[]): string[] {
  return [...new Set(sources.filter((s): s is string => !!s))];
}

/** The background blur runs in a worker script of our own. */
const workerSources = ["'self'"];

export function contentSecurityPolicy(settings: Settings): string {
  const pages = settings.production;
  const { services } = settings;
  const regional = !services.cognitoEndpoint || !services.identityEndpoint || !services.s3Endpoint;
  // The segmentation runtime's files: our own origin unless the setting names another.
  const segmentation = originOfSetting(services.segmentationBase);
  const connect = unique([
    "'self'",
    originOfSetting(pages.domain),
    originOfSetting(pages.cms),
    originOfSetting(services.cognitoEndpoint),
    originOfSetting(services.identityEndpoint),
    originOfSetting(services.s3Endpoint),
    regional ? awsHosts : null,
    // The hosted sign-in is navigated to; only its token exchange is fetched.
    originOfSetting(services.hostedSignInBase) ?? hostedSignInHosts,
    // The DSN's host; its key is no part of an origin.
    originOfSetting(activeConf(settings).sentryDsn),
    segmentation,
  ]);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The segmentation runtime compiles WebAssembly.
    ['script-src', unique(["'self'", "'wasm-unsafe-eval'", segmentation])],
    ['worker-src', workerSources],
    ['connect-src', connect],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['media-src', ["'self'", 'blob:']],
    ['style-src', ["'self'"]],
    ['font-src', ["'self'", 'data:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-src', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

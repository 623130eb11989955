// The pages' Content-Security-Policy, from the settings' addresses: the pages load only their
// own files and talk only to the services they use. The page server sends it with every
// response, so it holds on every host.
import { activeConf, awsRegionsOf, type Settings } from '../conf/index';

/** AWS hosts of any region (user pool, identity pool, S3), where neither an endpoint nor the regions are set. */
const awsHosts = 'https://*.amazonaws.com';
/** Every tenant's own hosted sign-in domain, where neither a stand-in base nor the regions are set. */
const hostedSignInHosts = 'https://*.amazoncognito.com';

/** The domain of a region's service hosts, as the AWS clients build them. */
function awsDomain(region: string): string {
  return region.startsWith('cn-') ? 'amazonaws.com.cn' : 'amazonaws.com';
}

/**
 * The hosts the pages reach in the given regions, by service: the user pool (its address as the
 * pages build it), the identity pool and S3 (as the AWS clients build them: a bucket's own
 * host, or the path-style one for names that cannot be a host), and the hosted sign-in.
 */
export function regionalHosts(regions: string[]): Record<'userPool' | 'identityPool' | 's3' | 'hostedSignIn', string[]> {
  return {
    userPool: regions.map((r) => `https://cognito-idp.${r}.amazonaws.com`),
    identityPool: regions.map((r) => `https://cognito-identity.${r}.${awsDomain(r)}`),
    s3: regions.flatMap((r) => [`https://*.s3.${r}.${awsDomain(r)}`, `https://s3.${r}.${awsDomain(r)}`]),
    hostedSignIn: regions.map((r) => `https://*.auth.${r}.amazoncognito.com`),
  };
}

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
  const regions = awsRegionsOf(services);
  const regional = regionalHosts(regions);
  // A service's set endpoint alone; else its hosts in the tenants' regions, or in any region.
  const service = (endpoint: string, hosts: string[], anyRegion: string) => {
    const origin = originOfSetting(endpoint);
    if (origin) return [origin];
    return regions.length > 0 ? hosts : [anyRegion];
  };
  // The segmentation runtime's files: our own origin unless the setting names another.
  const segmentation = originOfSetting(services.segmentationBase);
  const connect = unique([
    "'self'",
    originOfSetting(pages.domain),
    originOfSetting(pages.cms),
    ...service(services.cognitoEndpoint, regional.userPool, awsHosts),
    ...service(services.identityEndpoint, regional.identityPool, awsHosts),
    ...service(services.s3Endpoint, regional.s3, awsHosts),
    // The hosted sign-in is navigated to; only its token exchange is fetched.
    ...service(services.hostedSignInBase, regional.hostedSignIn, hostedSignInHosts),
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

// Hears every Content-Security-Policy violation in the pages of a browser context, from each
// page's first script on, and the policy the shell sends for a set of peer settings.
import type { BrowserContext, Page } from 'playwright-core';
import { loadSettings } from '../../conf/index';
import { contentSecurityPolicy } from '../../shell/contentPolicy';

export async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('__tessaroPolicyViolation', ({ page }, text: string) => void violations.push(`${page.url()}: ${text}`));
  await context.addInitScript(() => {
    const report = (window as unknown as { __tessaroPolicyViolation(text: string): void }).__tessaroPolicyViolation;
    document.addEventListener(
      'securitypolicyviolation',
      (e) => report(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile || 'page'}:${e.lineNumber})`),
      true,
    );
  });
  return violations;
}

export const probeAddress = 'https://policy-probe.invalid/probe.png';

/**
 * Proves that the watch hears the page and that a policy is in force there: a picture from a
 * host that no policy of the shell allows must be reported. Leaves the list empty.
 */
export async function probePolicyWatch(page: Page, violations: string[]): Promise<void> {
  await page.evaluate((address) => void (new Image().src = address), probeAddress);
  const heard = () => violations.some((v) => v.includes(`img-src refused ${probeAddress}`));
  for (const until = Date.now() + 10000; !heard() && Date.now() < until; ) await page.waitForTimeout(100);
  if (!heard()) throw new Error(`The policy watch did not hear the probe (heard: ${violations.join('; ') || 'nothing'})`);
  violations.length = 0;
}

/** The policy the shell would send with the pages pointed at these peers (page settings as the peers give them). */
export function policyForPeers(settings: Record<string, string>, port: number): string {
  const env = (name: string, key: string) => (settings[key] ? { [name]: settings[key] } : {});
  return contentSecurityPolicy(
    loadSettings({
      TESSARO_PORT: String(port),
      ...env('TESSARO_DOMAIN', 'domain'),
      ...env('TESSARO_CMS', 'cms'),
      ...env('TESSARO_SENTRY_DSN', 'sentryDsn'),
      ...env('TESSARO_COGNITO_ENDPOINT', 'cognitoEndpoint'),
      ...env('TESSARO_IDENTITY_ENDPOINT', 'identityEndpoint'),
      ...env('TESSARO_S3_ENDPOINT', 's3Endpoint'),
      ...env('TESSARO_HOSTED_SIGNIN_BASE', 'hostedSignInBase'),
      ...env('TESSARO_SEGMENTATION_BASE', 'segmentationBase'),
    }, '/nonexistent-settings-dir'),
  );
}

/** A watch of one browser context: `probe` proves it hears a page, `check` fails on any violation heard. */
export interface PolicyWatch {
  violations: string[];
  probe(page: Page): Promise<void>;
  check(): void;
}

export async function policyWatchOf(context: BrowserContext): Promise<PolicyWatch> {
  const violations = await watchPolicyViolations(context);
  let probed = false;
  return {
    violations,
    probe: async (page) => {
      if (probed) return;
      await probePolicyWatch(page, violations);
      probed = true;
    },
    check: () => {
      if (violations.length) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
    },
  };
}

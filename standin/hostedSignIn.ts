// A tenant pool's hosted sign-in domain: authorize (redirects back with a code and the
// state), the token endpoint (checks the S256 challenge and returns real tokens of the
// pool for that user) and logout (redirects to its logout_uri).
import { createHash, randomBytes } from 'node:crypto';
import { AdminInitiateAuthCommand, CognitoIdentityProviderClient } from '@aws-sdk/client-cognito-identity-provider';
import type { Handler } from './http';
import { escapeHtml, redirect, sendHtml, sendJson } from './http';
import { record, type StandinState, type StandinTenant } from './state';

/** The redirect addresses that the app clients accept: the interface's loopback origins. */
function allowedRedirect(address: string | null): address is string {
  if (!address) return false;
  try {
    // Throws on text that is not an absolute URL, which the catch turns into a refusal.
    const url = new URL(address);
    return url.protocol === 'http:' && (url.hostname === 'localhost' || url.hostname === '127.0.0.1') && (url.pathname === '/' || url.pathname === '');
  } catch {
    return false;
  }
}

function tenantOfClient(state: StandinState, clientId: string | null): StandinTenant | undefined {
  return state.tenants.find((t) => t.config.UserPoolClientAppId === clientId);
}

/**
 * Signs the user in at the pool with the password kept beside the code. A rejected call and a
 * reply lacking one of the three tokens both end as an exception, which the token endpoint answers
 * with invalid_grant.
 */
async function poolTokens(state: StandinState, tenant: StandinTenant, user: { email: string; password: string }) {
  const client = new CognitoIdentityProviderClient({
    endpoint: state.cognitoEndpoint,
    region: tenant.config.Region,
    credentials: { accessKeyId: 'standin', secretAccessKey: 'standin' },
  });
  const reply = await client.send(
    new AdminInitiateAuthCommand({
      UserPoolId: tenant.config.UserPoolId,
      ClientId: tenant.config.UserPoolClientAppId,
      AuthFlow: 'ADMIN_USER_PASSWORD_AUTH',
      AuthParameters: { USERNAME: user.email, PASSWORD: user.password },
    }),
  );
  const result = reply.AuthenticationResult;
  // Cognito leaves AuthenticationResult out when it answers with a further challenge, so that case
  // ends here as well.
  if (!result?.IdToken || !result.AccessToken || !result.RefreshToken) throw new Error('no tokens');
  return result;
}

function issueCode(state: StandinState, params: URLSearchParams, user: { email: string; password: string }): string {
  const code = randomBytes(16).toString('hex');
  state.codes.set(code, {
    clientId: params.get('client_id') ?? '',
    redirectUri: params.get('redirect_uri') ?? '',
    challenge: params.get('code_challenge') ?? '',
    user,
    used: false,
  });
  return code;
}

function backTo(redirectUri: string, values: Record<string, string | null>): string {
  const url = new URL(redirectUri);
  for (const [k, v] of Object.entries(values)) if (v !== null) url.searchParams.set(k, v);
  return url.toString();
}

export function hostedSignIn(state: StandinState): Handler {
  return async (req, res, url, body) => {
    record(state.received.hosted, req.method ?? '', url, req.headers, body);
    if (url.pathname === '/oauth2/authorize') {
      // The sign-in form posts the original parameters back as hidden fields, so both methods run
      // through the same checks.
      const params = req.method === 'POST' ? new URLSearchParams(body) : url.searchParams;
      const tenant = tenantOfClient(state, params.get('client_id'));
      const redirectUri = params.get('redirect_uri');
      // Must come before any redirect: until client and address are accepted, errors are shown as
      // a page instead of being sent to that address.
      if (!tenant || !allowedRedirect(redirectUri)) return sendHtml(res, 400, '<p id="error">invalid_request</p>');
      if (params.get('response_type') !== 'code' || params.get('code_challenge_method') !== 'S256' || !params.get('code_challenge')) {
        return redirect(res, backTo(redirectUri, { error: 'invalid_request', state: params.get('state') }));
      }
      if (state.nextAuthorizeError) {
        const description = state.nextAuthorizeError;
        // Cleared before answering, so one setting affects one authorize request. Requests refused
        // by the checks above do not use it up.
        state.nextAuthorizeError = null;
        // This error travels in the fragment, unlike the one above, which goes in the query, so
        // the page has to read it from location.hash.
        return redirect(res, `${redirectUri}#error_description=${encodeURIComponent(description)}&error=server_error`);
      }
      let user = tenant.ssoUser;
      // A posted form replaces the tenant's ssoUser. The password is not checked here; a wrong one
      // shows up only when the code is exchanged for tokens.
      if (req.method === 'POST') user = { email: params.get('email') ?? '', password: params.get('password') ?? '' };
      if (!user) {
        // Reached only without a posted form and without an ssoUser. Names and values come from
        // the request, so both are escaped before going into attributes.
        const hidden = [...params].map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`).join('');
        return sendHtml(
          res,
          200,
          `<!doctype html><title>Sign in</title><h1>Single sign-on</h1><form method="post" action="/oauth2/authorize">${hidden}` +
            '<input name="email" type="email" placeholder="Email"><input name="password" type="password" placeholder="Password"><button>Sign in</button></form>',
        );
      }
      const code = issueCode(state, params, user);
      return redirect(res, backTo(redirectUri, { code, state: params.get('state') }));
    }
    if (req.method === 'POST' && url.pathname === '/oauth2/token') {
      const form = new URLSearchParams(body);
      if (form.get('grant_type') !== 'authorization_code') return sendJson(res, 400, { error: 'unsupported_grant_type' });
      const entry = state.codes.get(form.get('code') ?? '');
      // Unknown, spent and mismatched codes get the same answer. The redirect address must repeat
      // the text sent to authorize exactly.
      if (!entry || entry.used || entry.clientId !== form.get('client_id') || entry.redirectUri !== form.get('redirect_uri')) {
        return sendJson(res, 400, { error: 'invalid_grant' });
      }
      const verifier = form.get('code_verifier') ?? '';
      // Authorize accepts only S256, so the stored challenge is expected to be the base64url
      // SHA-256 of the verifier. A 42-character verifier is refused even if its hash matches.
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      if (verifier.length < 43 || challenge !== entry.challenge) return sendJson(res, 400, { error: 'invalid_grant' });
      // Set before the await, so a second request arriving while the pool is being asked finds the
      // code spent. A failed pool sign-in spends it too, and the user has to go through authorize
      // again.
      entry.used = true;
      // A code is issued only after authorize found a tenant for this client id, so the lookup
      // succeeds as long as that tenant stays in the list.
      const tenant = tenantOfClient(state, entry.clientId)!;
      try {
        const tokens = await poolTokens(state, tenant, entry.user);
        return sendJson(res, 200, {
          id_token: tokens.IdToken,
          access_token: tokens.AccessToken,
          refresh_token: tokens.RefreshToken,
          token_type: 'Bearer',
          expires_in: tokens.ExpiresIn ?? 3600,
        });
      } catch {
        return sendJson(res, 400, { error: 'invalid_grant' });
      }
    }
    if (req.method === 'GET' && url.pathname === '/logout') {
      const tenant = tenantOfClient(state, url.searchParams.get('client_id'));
      const target = url.searchParams.get('logout_uri');
      if (!tenant || !allowedRedirect(target)) return sendHtml(res, 400, '<p id="error">invalid logout</p>');
      return redirect(res, target);
    }
    return sendJson(res, 404, { message: 'not found' });
  };
}

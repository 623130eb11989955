// The platform's content service: client-credentials token, tenant lookup, story render,
// scene read and update. Mounted under "/api".
import { randomBytes } from 'node:crypto';
import type { Handler } from './http';
import { bearer, decodeJwtPayload, sendJson } from './http';
import { record, type StandinState } from './state';

/**
 * Checks for a token this service issued first, because that one is plain hex with no dots and
 * would decode to null as a JWT. The fallback compares the end of iss with a slash plus the pool
 * id, so the id has to be the whole last segment of the issuer.
 */
function knownToken(state: StandinState, token: string | null): boolean {
  if (!token) return false;
  if (state.issuedTokens.has(token)) return true;
  // The single-sign-on road hands in the user's ID token of a tenant's pool.
  const payload = decodeJwtPayload(token);
  return payload?.token_use === 'id' && state.tenants.some((t) => typeof payload.iss === 'string' && payload.iss.endsWith(`/${t.config.UserPoolId}`));
}

/**
 * A JWT passes as an ID token or by carrying a string iss claim. The hex token from the login
 * route decodes to null, so it opens the tenant lookup but not the story and scene routes.
 */
function userToken(token: string | null): boolean {
  const payload = token ? decodeJwtPayload(token) : null;
  return !!payload && (payload.token_use === 'id' || typeof payload.iss === 'string');
}

export function contentService(state: StandinState): Handler {
  return (req, res, url, body) => {
    // Recorded before any check, so refused requests can be read back too.
    record(state.received.content, req.method ?? '', url, req.headers, body);
    const path = url.pathname;
    if (req.method === 'POST' && path === '/api/v4/login') {
      // A prefix test, so a charset suffix passes; a missing header becomes the text "undefined"
      // and gets 415.
      if (!String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded')) return sendJson(res, 415, { message: 'form expected' });
      const form = new URLSearchParams(body);
      if (form.get('grant_type') !== 'client_credentials' || form.get('client_id') !== state.clientId || form.get('client_secret') !== state.clientSecret) {
        return sendJson(res, 401, { message: 'invalid client' });
      }
      const token = randomBytes(24).toString('hex');
      state.issuedTokens.add(token);
      return sendJson(res, 200, { access_token: token, token_type: 'bearer', expires_in: 3600 });
    }
    if (req.method === 'GET' && path === '/api/v4/config/aws') {
      if (!knownToken(state, bearer(req))) return sendJson(res, 401, { message: 'unauthorised' });
      const domain = url.searchParams.get('domain');
      const username = url.searchParams.get('username');
      // The domain wins when both parameters are given. With neither, no tenant matches and the
      // reply is 200 with an empty list.
      const found = state.tenants.filter((t) =>
        domain !== null ? t.domains.includes(domain.toLowerCase()) : username !== null ? t.usernames.includes(username.toLowerCase()) : false,
      );
      return sendJson(res, 200, found.map((t) => t.config));
    }
    // The pathname is still percent-encoded here, so an id sent as a%2Fb counts as one segment and
    // becomes a/b when decoded below.
    const render = /^\/api\/v4\/story\/([^/]+)\/render$/.exec(path);
    const scene = /^\/api\/v4\/scenes\/([^/]+)$/.exec(path);
    if ((render || scene) && !userToken(bearer(req))) return sendJson(res, 401, { message: 'unauthorised' });
    if (render && req.method === 'POST') {
      const storyId = decodeURIComponent(render[1]);
      // Malformed JSON throws here, and listen turns that into a 500.
      const story = JSON.parse(body) as { scenes?: { id?: string; script?: string }[] };
      state.stories.set(storyId, story);
      // Scenes without an id are skipped. A known id gets a fresh object, which drops any video
      // set earlier, while scenes of a previous render that are not in this one stay.
      for (const s of story.scenes ?? []) if (s.id) state.scenes.set(s.id, { id: s.id, storyId, script: s.script ?? '' });
      return sendJson(res, 200, { result: { storyId, status: 'rendering' } });
    }
    if (scene && req.method === 'GET') {
      const id = decodeURIComponent(scene[1]);
      const found = state.scenes.get(id);
      if (!found) return sendJson(res, 404, { message: 'no such scene' });
      return sendJson(res, 200, { result: [found] });
    }
    if (scene && req.method === 'PUT') {
      const id = decodeURIComponent(scene[1]);
      const found = state.scenes.get(id);
      if (!found) return sendJson(res, 404, { message: 'no such scene' });
      const update = JSON.parse(body) as { video?: string };
      // Changes the object held in the map, so later reads see it; a body without video clears the
      // earlier value.
      found.video = update.video;
      return sendJson(res, 200, { result: found });
    }
    return sendJson(res, 404, { message: 'not found' });
  };
}

// The platform's web app: the login endpoint that returns a user's tenant, and a plain page
// for every other address, showing what it was asked for.
import type { Handler } from './http';
import { escapeHtml, sendHtml, sendJson } from './http';
import { record, type StandinState } from './state';

export function webApp(state: StandinState): Handler {
  return (req, res, url, body) => {
    record(state.received.webApp, req.method ?? '', url, req.headers, body);
    if (req.method === 'POST' && url.pathname === '/login') {
      let username = '';
      try {
        username = String((JSON.parse(body) as { username?: unknown }).username ?? '');
      } catch {
        return sendJson(res, 400, { message: 'JSON body expected' });
      }
      const tenant = state.tenants.find((t) => t.usernames.includes(username));
      if (!tenant) return sendJson(res, 404, { message: 'unknown user' });
      return sendJson(res, 200, tenant.config);
    }
    if (req.method !== 'GET') return sendJson(res, 404, { message: 'not found' });
    const rows = [...url.searchParams].map(([k, v]) => `<li data-key="${escapeHtml(k)}">${escapeHtml(k)} = ${escapeHtml(v)}</li>`).join('');
    sendHtml(
      res,
      200,
      `<!doctype html><title>Web app</title><h1>Web app page</h1><p id="path">${escapeHtml(url.pathname)}</p><ul id="query">${rows}</ul>`,
    );
  };
}

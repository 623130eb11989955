// The only component that talks to the platform's content service.
import { version } from '../../package.json';
import { pageSettings } from '../core/bridge';
import { currentAuthenticatedUser, currentPoolSession, ensureConfigured, configureSignIn, hasFederatedEntry, readFederatedInfo, signInConfigOfDetails } from './cognito';
import { failureName, fetchJson } from './http';
import type { TenantConfig } from '../../common/records';
import { readUserDetails } from './accountStorage';
import type { SceneVideoUpdate, StoryRecord } from './storyRecords';

/**
 * The headers of a call made with the user's token; calls with a JSON body spread them and add a
 * content type.
 */
export interface UserRequestOptions {
  headers: { Authorization: string; 'Custom-User-Agent': string };
}

/**
 * Order decides, since the first part found in the user agent wins. An agent with "X11; Linux
 * x86_64" holds two of these parts and is labelled UNIX only because X11 stands before Linux.
 */
const osLabels: [string, string][] = [
  ['Windows NT 10.0', 'Windows 10'],
  ['Windows NT 6.2', 'Windows 8'],
  ['Windows NT 6.1', 'Windows 7'],
  ['Windows NT 6.0', 'Windows Vista'],
  ['Windows NT 5.1', 'Windows XP'],
  ['Windows NT 5.0', 'Windows 2000'],
  ['Mac', 'Mac'],
  ['X11', 'UNIX'],
  ['Linux', 'Linux'],
];

/**
 * Trailing slashes are dropped because callers append a path that starts with one: "host/api//"
 * becomes "host/api". An unset address throws before any request is made.
 */
function cms(): string {
  const base = pageSettings().cms;
  if (!base) throw new Error('Content service address is not set');
  return base.replace(/\/+$/, '');
}

/**
 * Keeps an id within one path segment: "a/b" becomes "a%2Fb".
 */
function segment(id: string): string {
  return encodeURIComponent(id);
}

/** Host and path of a signed object address: no query, no scheme. */
export function reduceObjectPath(address: string): string {
  // The query goes first, so a scheme inside a query value cannot be found by the search below.
  const beforeQuery = address.split('?', 1)[0];
  const secure = beforeQuery.indexOf('https://');
  if (secure !== -1) return beforeQuery.slice(secure + 'https://'.length);
  // Local peers serve plain HTTP; their addresses lose the scheme the same way.
  return beforeQuery.replace(/^http:\/\//i, '');
}

/** Current time in UTC as YYYY-MM-DD HH:MM:SS. */
export function utcCreateDate(now: Date = new Date()): string {
  // The ISO form is always UTC. Its first 19 characters end at the seconds, so 14:05:09.987 is cut
  // to 14:05:09, not rounded.
  return now.toISOString().slice(0, 19).replace('T', ' ');
}

export class ContentApiClient {
  static getOperationSystem(userAgent: string): string {
    return osLabels.find(([part]) => userAgent.includes(part))?.[1] ?? 'unknown';
  }

  /**
   * A federated entry takes precedence: if it has no token this throws and does not fall back to
   * the user pool. Otherwise the ID token of the pool session is used, after sign-in has been
   * configured from the stored details.
   */
  static async getAccessJwtToken(): Promise<string> {
    if (hasFederatedEntry()) {
      const federated = readFederatedInfo();
      if (!federated?.token) throw new Error('No current federated user');
      return federated.token;
    }
    ensureConfigured(readUserDetails());
    const { session } = await currentPoolSession();
    return session.getIdToken().getJwtToken();
  }

  /**
   * The token is asked for again on each call, so callers should build these options per request
   * and not keep them.
   */
  static async validIdToken(): Promise<UserRequestOptions> {
    const token = await ContentApiClient.getAccessJwtToken();
    const agent = `Tessaro/${ContentApiClient.getOperationSystem(navigator.userAgent)}/${version}`;
    return { headers: { Authorization: `bearer ${token}`, 'Custom-User-Agent': agent } };
  }

  /**
   * Needs both a token and an authenticated user. Any failure on the way gives false, so callers
   * need no catch of their own.
   */
  static async isLoggedIn(): Promise<boolean> {
    try {
      const details = readUserDetails();
      if (!details) return false;
      configureSignIn(signInConfigOfDetails(details));
      await ContentApiClient.validIdToken();
      await currentAuthenticatedUser();
      return true;
    } catch (error) {
      console.info('Not logged in', failureName(error));
      return false;
    }
  }

  /**
   * A token for the application itself, used by the tenant lookups, which therefore need no user
   * session.
   */
  private static async clientCredentialsToken(): Promise<string> {
    const settings = pageSettings();
    const form = new URLSearchParams();
    form.append('grant_type', 'client_credentials');
    form.append('client_id', settings.clientId ?? '');
    form.append('client_secret', settings.clientSecret ?? '');
    const reply = await fetchJson<{ access_token?: string }>('content token', `${cms()}/v4/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    // Stops here so that no lookup is sent with "bearer undefined".
    if (!reply?.access_token) throw new Error('content token failed: no access token');
    return reply.access_token;
  }

  /** `domain` arrives URL-encoded and goes into the query unchanged. */
  static async getAwsConfigForDomain(domain: string, token?: string): Promise<TenantConfig[]> {
    // An empty token counts as none and also leads to the client credentials.
    const bearer = token ? token : await ContentApiClient.clientCredentialsToken();
    return fetchJson<TenantConfig[]>('tenant lookup', `${cms()}/v4/config/aws?domain=${domain}`, { headers: { Authorization: `bearer ${bearer}` } });
  }

  /** `username` arrives URL-encoded and goes into the query unchanged. */
  static async getAwsConfigForUsername(username: string): Promise<TenantConfig[]> {
    const bearer = await ContentApiClient.clientCredentialsToken();
    // Encoding again would break the value: "a%40b" would become "a%2540b".
    return fetchJson<TenantConfig[]>('tenant lookup', `${cms()}/v4/config/aws?username=${username}`, { headers: { Authorization: `bearer ${bearer}` } });
  }

  /** Changes the record (date, reduced paths, user name), then posts it. */
  static async renderStory(story: StoryRecord): Promise<unknown> {
    // Token and details are obtained before the record is touched, so a failure in either leaves
    // the story as it was.
    const options = await ContentApiClient.validIdToken();
    const details = readUserDetails();
    if (!details) throw new Error('render story failed: no user details');
    const scene = story.scenes[0];
    // Taken from the first scene only and written to both the scene and the video. Posting the
    // same record again is harmless to the paths, as one already reduced has neither scheme nor
    // query left to cut; the date is renewed each time.
    const reduced = reduceObjectPath(scene?.path ?? '');
    story.createDate = utcCreateDate();
    if (scene) scene.path = reduced;
    story.username = details.username;
    story.video.path = reduced;
    return fetchJson('render story', `${cms()}/v4/story/${segment(story.storyId ?? '')}/render`, {
      method: 'POST',
      headers: { ...options.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(story),
    });
  }

  static async getScene(sceneId: string): Promise<unknown> {
    const options = await ContentApiClient.validIdToken();
    return fetchJson('read scene', `${cms()}/v4/scenes/${segment(sceneId)}`, { headers: options.headers });
  }

  /**
   * Sends only the given update as JSON; the scene is named by the path.
   */
  static async updateScene(sceneId: string, update: SceneVideoUpdate): Promise<unknown> {
    const options = await ContentApiClient.validIdToken();
    return fetchJson('update scene', `${cms()}/v4/scenes/${segment(sceneId)}`, {
      method: 'PUT',
      headers: { ...options.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(update),
    });
  }
}

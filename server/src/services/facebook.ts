/** A Facebook profile as the Graph API reports it for one access token. */
export interface FacebookProfile {
  id: string;
  /** The profile's e-mail address as Facebook holds it; absent when Facebook gives none. */
  email?: string;
}

/** What the server needs from Facebook's Graph API: whose access token this is. */
export interface FacebookGraph {
  /** The profile that `accessToken` belongs to, or undefined when Facebook does not accept it. */
  profileOf(accessToken: string): Promise<FacebookProfile | undefined>;
}

/** Asks the Graph API at `baseUrl` (a setting, so that tests can point it at a local stand-in). */
export class HttpFacebookGraph implements FacebookGraph {
  constructor(
    private readonly baseUrl: string,
    private readonly timeoutMs = 5000,
  ) {}

  async profileOf(accessToken: string): Promise<FacebookProfile | undefined> {
    const url = new URL(`${this.baseUrl}/me`);
    url.searchParams.set('fields', 'id,email');
    url.searchParams.set('access_token', accessToken);
    let response: Response;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) });
    } catch {
      return undefined;
    }
    if (!response.ok) return undefined;
    const body = (await response.json().catch(() => undefined)) as { id?: unknown; email?: unknown } | undefined;
    if (typeof body?.id !== 'string' && typeof body?.id !== 'number') return undefined;
    const email = typeof body.email === 'string' && body.email.trim() !== '' ? body.email.trim().toLowerCase() : undefined;
    return { id: String(body.id), ...(email ? { email } : {}) };
  }
}

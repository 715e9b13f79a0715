/** What the server needs from Facebook's Graph API: whose access token this is. */
export interface FacebookGraph {
  /** The Facebook user id that `accessToken` belongs to, or undefined when Facebook does not accept it. */
  userIdOf(accessToken: string): Promise<string | undefined>;
}

/** Asks the Graph API at `baseUrl` (a setting, so that tests can point it at a local stand-in). */
export class HttpFacebookGraph implements FacebookGraph {
  constructor(
    private readonly baseUrl: string,
    private readonly timeoutMs = 5000,
  ) {}

  async userIdOf(accessToken: string): Promise<string | undefined> {
    const url = new URL(`${this.baseUrl}/me`);
    url.searchParams.set('fields', 'id');
    url.searchParams.set('access_token', accessToken);
    let response: Response;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) });
    } catch {
      return undefined;
    }
    if (!response.ok) return undefined;
    const body = (await response.json().catch(() => undefined)) as { id?: unknown } | undefined;
    return typeof body?.id === 'string' || typeof body?.id === 'number' ? String(body.id) : undefined;
  }
}

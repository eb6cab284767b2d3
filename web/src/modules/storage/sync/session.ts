// Login, first-account creation and logout against the sync service. The session itself is an
// HttpOnly cookie the page never sees; these calls only say whether the service took them.
export type SessionAnswer = 'ok' | 'wrong' | 'bad-code' | 'closed' | 'busy' | 'offline' | 'failed';

export interface SessionInfo {
  loggedIn: boolean;
  setupOpen: boolean;
}

export function createSessionClient(deps: { baseUrl: string; fetch: typeof fetch }) {
  const api = (path: string) => `${deps.baseUrl}/api/${path}`;

  async function post(path: string, body: unknown): Promise<Response | undefined> {
    try {
      return await deps.fetch(api(path), {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      return undefined;
    }
  }

  function answer(res: Response | undefined): SessionAnswer {
    if (!res) return 'offline';
    if (res.ok) return 'ok';
    if (res.status === 401) return 'wrong';
    if (res.status === 403) return 'bad-code';
    if (res.status === 409) return 'closed';
    if (res.status === 429) return 'busy';
    return 'failed';
  }

  return {
    async info(): Promise<SessionInfo | undefined> {
      try {
        const res = await deps.fetch(api('session'), { credentials: 'same-origin', cache: 'no-store' });
        if (!res.ok) return undefined;
        const body = (await res.json()) as Partial<SessionInfo> & { offline?: unknown };
        // The offline worker's answer while there is no signal: no answer at all.
        if (body.offline === true) return undefined;
        return { loggedIn: body.loggedIn === true, setupOpen: body.setupOpen === true };
      } catch {
        return undefined;
      }
    },
    login: async (account: string, passphrase: string) =>
      answer(await post('login', { account, passphrase })),
    createAccount: async (setupCode: string, account: string, passphrase: string) =>
      answer(await post('accounts', { setupCode, account, passphrase })),
    logout: async () => answer(await post('logout', {})),
  };
}

export type SessionClient = ReturnType<typeof createSessionClient>;

// A browser's part towards the operator console, for tests over HTTP: it keeps the session cookie and
// sends each form with the CSRF token of the page it came from, as the console's own pages do.
export const ADMIN_PASSWORD = 'mirvo-admin-dev';

export interface Page {
  status: number;
  location: string | null;
  text: string;
}

export class ConsoleClient {
  private cookie = '';
  private token = '';

  constructor(readonly origin: string) {}

  private async send(path: string, init: RequestInit = {}): Promise<Page> {
    const headers = new Headers(init.headers);
    if (this.cookie) headers.set('cookie', this.cookie);
    const res = await fetch(this.origin + path, { ...init, headers, redirect: 'manual' });
    const set = res.headers.get('set-cookie');
    if (set) this.cookie = set.split(';')[0];
    const text = await res.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text);
    if (token) this.token = token[1];
    return { status: res.status, location: res.headers.get('location'), text };
  }

  get(path: string): Promise<Page> {
    return this.send(path);
  }

  /** Posts a form as the page last read would; `token` replaces the page's CSRF token (null: none). */
  post(path: string, fields: Record<string, string> = {}, token: string | null = this.token): Promise<Page> {
    const form = new URLSearchParams(token === null ? fields : { ...fields, _csrf: token });
    return this.send(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
  }

  /** Opens the login page and signs in; answers the login's own answer. */
  async login(password = ADMIN_PASSWORD): Promise<Page> {
    await this.get('/admin/login');
    const answer = await this.post('/admin/login', { password });
    if (answer.status === 303) await this.get('/admin/orders');
    return answer;
  }

  /** Posts a form and reads the page it leads back to, with the note the action left there. */
  async act(path: string, fields: Record<string, string> = {}): Promise<string> {
    const answer = await this.post(path, fields);
    if (answer.status !== 303 || !answer.location)
      throw new Error(`${path}: ${answer.status} ${answer.text.slice(0, 200)}`);
    const next = await this.get(answer.location);
    return (/<div class="note [a-z]+" role="[a-z]+">([^<]*)<\/div>/.exec(next.text)?.[1] ?? '').trim();
  }
}

/** An operator signed in to the console at `origin`. */
export async function signedInOperator(origin: string): Promise<ConsoleClient> {
  const c = new ConsoleClient(origin);
  const answer = await c.login();
  if (answer.status !== 303) throw new Error(`operator login failed: ${answer.status}`);
  return c;
}

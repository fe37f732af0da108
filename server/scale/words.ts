/** The REST words as the app calls them, over HTTP to wherever the service is reached. */
export interface Reply {
  status: number;
  // whatever the word answers; tests narrow it where they read it
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export async function call(baseURL: string, word: string, body?: unknown, token?: string): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const reply = await fetch(`${baseURL}/api/${word}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  try {
    return { status: reply.status, body: text ? JSON.parse(text) : undefined };
  } catch {
    return { status: reply.status, body: text };
  }
}

export const DEMO_PASSWORD = 'Demo-scale-2024!';

/** A demo account signed in: its id and token. */
export async function signIn(baseURL: string, email: string): Promise<{ id: number; token: string }> {
  const reply = await call(baseURL, 'login', { email, password: DEMO_PASSWORD });
  if (reply.body?.message !== 'Success')
    throw new Error(`sign-in of ${email}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return { id: reply.body.data.id, token: reply.body.access_token };
}

import type { TestContext } from './app.js';

/** POST a JSON body to an endpoint word, as the app does. */
export function postWord(
  ctx: TestContext,
  word: string,
  payload: unknown,
  opts: { headers?: Record<string, string>; remoteAddress?: string } = {},
) {
  return ctx.app.inject({
    method: 'POST',
    url: `/api/${word}`,
    headers: opts.headers,
    remoteAddress: opts.remoteAddress,
    payload: payload as object,
  });
}

/** The newest mail to `to` and the link it carries, as a path the test app can be asked for. */
export async function lastLink(
  ctx: TestContext,
  to: string,
): Promise<{ subject: string; text: string; path: string; token: string }> {
  const mail = (await ctx.outbox()).findLast((m) => m.to === to);
  if (!mail) throw new Error(`no mail to ${to}`);
  const link = mail.text.match(/https?:\/\/\S+/)?.[0];
  if (!link) throw new Error(`no link in the mail to ${to}`);
  const url = new URL(link);
  return {
    subject: mail.subject,
    text: mail.text,
    path: url.pathname + url.search,
    token: url.searchParams.get('token')!,
  };
}

/** Submits a page's form the way a browser does. */
export function submitForm(ctx: TestContext, path: string, fields: Record<string, string>) {
  return ctx.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** Registers through the service and opens the activation link; gives the signed-in record. */
export async function registerActivated(ctx: TestContext, email: string, password: string, role: number) {
  const res = await postWord(ctx, 'register', { email, password, role });
  if (res.statusCode !== 200) throw new Error(`register answered ${res.statusCode}: ${res.body}`);
  const { token } = await lastLink(ctx, email.trim().toLowerCase());
  const activated = await submitForm(ctx, '/compte/activer', { token });
  if (activated.statusCode !== 200) throw new Error(`activation answered ${activated.statusCode}`);
  const login = await postWord(ctx, 'login', { email, password });
  return login.json();
}

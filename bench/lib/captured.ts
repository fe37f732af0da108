/** Captured replies, by request: what the bare baseline answers. */
export type CapturedReplies = Record<string, string>;

export const replyKey = (method: string, url: string, body: unknown) =>
  `${method} ${url} ${body === undefined || body === null ? '' : JSON.stringify(body)}`;

// Server-Sent Events framing (the HTML standard's text/event-stream): one "event", "id" and "data" line each,
// then a blank line. JSON text holds no line break, so one data line always carries it whole.

export const eventFrame = (kind: string, id: number, data: unknown) =>
  `event: ${kind}\nid: ${id}\ndata: ${JSON.stringify(data)}\n\n`;

/** A comment line: ignored by readers, it keeps an idle connection from being closed on the way. */
export const commentFrame = ':\n\n';

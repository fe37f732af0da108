import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { apiWord } from '../routes/public-words.js';

/** `all`: one line per request at info; `changes`: successful reads drop to debug, so info keeps changes and failures. */
export type RequestLogMode = 'all' | 'changes';
export const REQUEST_LOG_MODES: readonly RequestLogMode[] = ['all', 'changes'];

// Words that only read are named so; a word that changes something under another name is always logged.
const READ_WORD = /^(get|list|filter|unique|check)|^(users|emailexist)$/;

export function isRead(request: FastifyRequest): boolean {
  if (request.method === 'GET' || request.method === 'HEAD') return true;
  const word = apiWord(request.routeOptions.url);
  return word !== undefined && READ_WORD.test(word);
}

/**
 * One line per request, written when the reply is sent, instead of Fastify's two (incoming and completed):
 * at thousands of requests a second, writing log lines is a good part of what a request costs.
 */
export class RequestLog extends LogController {
  constructor(private readonly mode: RequestLogMode) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (this.mode === 'changes' && reply.statusCode < 400 && isRead(request))
      reply.log.debug(line, 'request completed');
    else reply.log.info(line, 'request completed');
  }
}

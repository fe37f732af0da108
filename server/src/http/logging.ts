import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';

export const redactedPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.current',
  '*.numero',
  '*.cvc',
  '*.iban',
  '*.token',
  '*.access_token',
];

export interface LogStream {
  write(line: string): void;
}

/** The request as logged: its path only, since query strings carry the mail links' tokens. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    path: request.url.split('?')[0],
    remoteAddress: request.ip,
  };
}

/**
 * The service's logger. In a terminal (`npm start`) lines are pretty-printed; elsewhere they are JSON, one per line,
 * for whatever collects them.
 */
export function loggerOptions(config: Config, stream?: LogStream): FastifyServerOptions['logger'] {
  const pretty = !stream && process.stdout.isTTY;
  return {
    level: config.logLevel,
    redact: { paths: redactedPaths, censor: '[redacted]' },
    serializers: { req: requestForLog },
    ...(stream ? { stream } : {}),
    ...(pretty
      ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } } }
      : {}),
  };
}

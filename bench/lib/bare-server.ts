// The baseline of the request benchmark: a bare Fastify with the service's compression, answering each request
// with the reply bytes the service gave to the same request. argv: port, file of captured replies.
import { readFileSync } from 'node:fs';
import compress from '@fastify/compress';
import Fastify from 'fastify';
import { compressionOptions } from '../../server/src/http/compression.js';
import { replyKey, type CapturedReplies } from './captured.js';

const [port, file] = process.argv.slice(2);
const replies = new Map(
  Object.entries(JSON.parse(readFileSync(file, 'utf8')) as CapturedReplies).map(([key, text]) => [
    key,
    Buffer.from(text),
  ]),
);
const app = Fastify({ logger: false });
await app.register(compress, compressionOptions);
app.all('/api/*', async (request, reply) => {
  const bytes = replies.get(replyKey(request.method, request.url, request.body));
  if (!bytes) return reply.status(404).send({ message: 'not captured' });
  return reply.type('application/json; charset=utf-8').send(bytes);
});
await app.listen({ host: '127.0.0.1', port: Number(port) });
process.send?.('ready');

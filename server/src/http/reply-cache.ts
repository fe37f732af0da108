import type { FastifyReply } from 'fastify';

/** Sends a body serialised earlier by `reply.serialize`, with the type Fastify gives the replies it serialises. */
export const sendSerialised = (reply: FastifyReply, body: string) =>
  reply.type('application/json; charset=utf-8').send(body);

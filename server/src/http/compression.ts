import { constants } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * Replies are compressed on the fly only when worth it: under ~1 kB the headers outweigh the saving. Brotli at a
 * low quality and gzip at level 5 cost a fraction of their defaults for nearly the same size on repetitive JSON;
 * the app's own files are compressed once at build time at the highest levels and served as they are. A reply of
 * a page (tens of kB) is compressed in one call, in a few dozen microseconds, where a compression stream costs
 * several times as much in its own machinery; a window of 256 kB is as good as the default 4 MB for such replies
 * and much cheaper to set up.
 */
export const compressionOptions: FastifyCompressOptions = {
  threshold: 1024,
  syncThreshold: 64 * 1024,
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_LGWIN]: 18 } },
  zlibOptions: { level: 5 },
};

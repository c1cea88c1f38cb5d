import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers shorter than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Compresses answers on the fly for clients that accept it. The built app's files
 * come precompressed from the build and already carry their encoding, which
 * this leaves alone. Request bodies are not inflated: they are small JSON, and
 * the body limit must hold for what arrives.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    globalCompression: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    // Quality 2 rather than the plugin's 4: on a search's 2-6 kB answer it takes half
    // the time (15 against 28 µs at 2 kB, as much as the rest of the request) for an
    // answer 5-10% longer.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } },
  });
}

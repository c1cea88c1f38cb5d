import * as zlib from 'node:zlib';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers shorter than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/** Compressed forms of answers sent again and again, by encoding. */
const forms = new WeakMap<Buffer, Map<string, Buffer>>();

/**
 * Marks an answer's buffer as one that will be sent again as it is: its compressed
 * forms are kept for as long as it lives. Brotli, even at quality 2, cost half a
 * search each time.
 */
export function holdCompressed(body: Buffer): void {
  if (!forms.has(body)) forms.set(body, new Map());
}

type Compress = (buffer: Buffer, options?: object) => Buffer;

function remembered(encoding: string, compress: Compress): Compress {
  return (buffer, options) => {
    const held = forms.get(buffer);
    if (!held) return compress(buffer, options);
    let form = held.get(encoding);
    if (!form) {
      form = compress(buffer, options);
      held.set(encoding, form);
    }
    return form;
  };
}

/** Node's zlib, but with the held answers' compressed forms made once. */
const rememberingZlib = {
  ...zlib,
  brotliCompressSync: remembered('br', zlib.brotliCompressSync),
  gzipSync: remembered('gzip', zlib.gzipSync),
};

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
    zlib: rememberingZlib,
    // Quality 2 rather than the plugin's 4: on a search's 2-6 kB answer it takes half
    // the time (15 against 28 µs at 2 kB, as much as the rest of the request) for an
    // answer 5-10% longer.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } },
  });
}

/*
 * Serves zone pictures from memory. The folder is read once, while the plugin registers, into a
 * map from file name to media type and bytes, and requests are answered from that map alone. A
 * file added or changed later is not seen until the plugin registers again.
 */
import { readdir, readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { errorAnswers } from '../schemas/common.ts';
import { notFound } from '../errors.ts';

const mediaTypes: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

interface Picture {
  readonly type: string;
  readonly bytes: Buffer;
}

/** Reads the pictures once; a request only picks one of them by name, never builds a path. */
async function loadPictures(dir: string): Promise<Map<string, Picture>> {
  const pictures = new Map<string, Picture>();
  // A folder that cannot be read counts as empty: the plugin still starts, and requests get
  // "Picture not found".
  const names = await readdir(dir).catch(() => []);
  for (const name of names) {
    // Other extensions are skipped. `A.PNG` is taken, but only answers to that exact spelling.
    const type = mediaTypes[extname(name).toLowerCase()];
    if (type) pictures.set(name, { type, bytes: await readFile(join(dir, name)) });
  }
  return pictures;
}

export const imageRoutes: FastifyPluginAsyncTypebox<{ readonly dir: string }> = async (
  app,
  { dir },
) => {
  const pictures = await loadPictures(dir);
  app.get(
    '/images/:name',
    {
      schema: {
        tags: ['locations'],
        summary: 'A zone picture',
        params: Type.Object({ name: Type.String({ minLength: 1, maxLength: 100 }) }),
        response: {
          200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }),
          ...errorAnswers,
        },
      },
    },
    async (request, reply) => {
      const picture = pictures.get(request.params.name);
      if (!picture) throw notFound('Picture not found');
      return reply
        .type(picture.type)
        .header('cache-control', 'public, max-age=86400')
        .send(picture.bytes);
    },
  );
};

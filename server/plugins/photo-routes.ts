/** Serves the two photo stores as image/jpeg, by validated file name only. */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PHOTO_FILE } from '../services/photo-store.ts';
import { notFound } from '../services/domain-errors.ts';

export async function photoRoutes(app: FastifyInstance): Promise<void> {
  const stores = [
    ['/match/app-user-photo/:file', app.photos.userDir],
    ['/match/app-group-photo/:file', app.photos.groupDir],
  ] as const;
  for (const [url, dir] of stores) {
    app.get<{ Params: { file: string } }>(url, async (request, reply) => {
      const { file } = request.params;
      if (!PHOTO_FILE.test(file)) throw notFound();
      const path = join(dir, file);
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) throw notFound();
      return reply
        .type('image/jpeg')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=3600')
        .header('Content-Length', info.size)
        .send(createReadStream(path));
    });
  }
}

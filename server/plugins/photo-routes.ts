/**
 * Serves the two photo stores as image/jpeg, by validated file name only. A member picture a
 * moderator hid or its owner replaced is gone from its store, so it answers 404 at once; caches
 * keep one at most a minute before they ask again with its ETag (304 while it is still there).
 */
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PHOTO_FILE } from '../services/photo-store.ts';
import { notFound } from '../services/domain-errors.ts';

const USER_PHOTO_CACHE = 'public, max-age=60';
/** Group pictures come with the service and are never hidden. */
const GROUP_PHOTO_CACHE = 'public, max-age=3600';

/** A file's validator: a stored picture is never rewritten under its name, so size and time name it. */
const photoEtag = (info: Stats): string => `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`;

/** If-None-Match holds the tag (or `*`); weak tags compare by their value, as the header's rule says. */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

export async function photoRoutes(app: FastifyInstance): Promise<void> {
  const stores = [
    ['/match/app-user-photo/:file', app.photos.userDir, USER_PHOTO_CACHE],
    ['/match/app-group-photo/:file', app.photos.groupDir, GROUP_PHOTO_CACHE],
  ] as const;
  for (const [url, dir, cache] of stores) {
    app.get<{ Params: { file: string } }>(url, async (request, reply) => {
      const { file } = request.params;
      if (!PHOTO_FILE.test(file)) throw notFound();
      const path = join(dir, file);
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) throw notFound();
      const etag = photoEtag(info);
      reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', cache).header('ETag', etag);
      if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.type('image/jpeg').header('Content-Length', info.size).send(createReadStream(path));
    });
  }
}

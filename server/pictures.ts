// Pictures that users send and that we keep in the database, which every server process reads
// (a folder on one machine's disk is seen by the processes of that machine only).
import type { FastifyInstance } from 'fastify';
import { ApiCode } from './api';
import type { Statement } from './db';
import { DATA_HEADERS } from './headers';

/** The bytes of a stored picture by its name, or undefined. */
export async function storedPicture(
  byName: Statement<[string], { bytes: Buffer }>,
  name: string,
): Promise<Buffer | undefined> {
  const r = await byName.get(name);
  return r ? Buffer.from(r.bytes) : undefined;
}

/**
 * Serves the pictures of `/Uploads/<folder>/<file>` (only files whose name matches `pattern`, a
 * route regex such as `(^x[0-9]+\\.jpg$)`; others are left to the routes behind) as JPEGs.
 */
export function servePictures(
  app: FastifyInstance,
  folder: string,
  pattern: string,
  find: (file: string) => Promise<Buffer | undefined>,
): void {
  app.get<{ Params: { file: string } }>(`/Uploads/${folder}/:file${pattern}`, async (req, reply) => {
    const bytes = await find(req.params.file);
    reply.headers(DATA_HEADERS);
    if (!bytes) return reply.code(404).send({ code: ApiCode.NO_DATA, message: '地址不存在' });
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=3600').send(bytes);
  });
}

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { repoRoot } from '../config.ts';
import type { ServiceContext } from '../context.ts';

/** The recorded tutorials and their covers, kept in the repository so a fresh service has them. */
export const VIDEOS_DIR = path.join(repoRoot, 'server/public/videos');
export const VIDEO_FILES_PREFIX = '/static/videos';

export const videoFileUrl = (ctx: ServiceContext, file: string) =>
  `${ctx.config.publicOrigin}${VIDEO_FILES_PREFIX}/${encodeURIComponent(file)}`;

/** Serves the videos outside "/api" with range requests, which players use to seek and to start early. */
export async function contentFiles(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: VIDEOS_DIR,
    prefix: `${VIDEO_FILES_PREFIX}/`,
    decorateReply: false,
    acceptRanges: true,
    index: false,
    // The files are replaced only by a new recording, under the same names; a day is plenty.
    maxAge: 24 * 60 * 60 * 1000,
  });
}

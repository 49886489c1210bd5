/*
 * Awaits one route plugin after another, so a group's table setup and route declarations finish
 * before the next group loads. Fastify gives each plugin its own scope, which keeps the JSON
 * parsers replaced by the document and template groups away from the others.
 */
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './accounts.ts';
import { aiRoutes } from './ai.ts';
import { contentRoutes } from './content.ts';
import { documentRoutes } from './documents.ts';
import { editorRoutes } from './editor.ts';
import { healthRoutes } from './health.ts';
import { templateRoutes } from './templates.ts';

/** Every API route group, mounted under "/api". Each domain adds its plugin here. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(healthRoutes);
  await app.register(accountRoutes);
  await app.register(documentRoutes);
  await app.register(aiRoutes);
  await app.register(templateRoutes);
  await app.register(editorRoutes);
  await app.register(contentRoutes);
}

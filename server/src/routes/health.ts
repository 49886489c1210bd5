import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async () => ok({ status: 'up' }));
  // A signed-in probe, used by clients and tests to check a token.
  app.get('/whoami', async (req) => {
    const user = await requireUser(req);
    return ok({ userName: user.name });
  });
}

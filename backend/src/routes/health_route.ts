import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

/**
 * GET /health for a process supervisor: 200 while the process serves and its database answers,
 * 503 otherwise. It reads no user's data.
 */
export async function healthRoute(app: FastifyInstance, options: { database: Database.Database }) {
  const probe = options.database.prepare('SELECT 1');
  app.get('/health', async (_request, reply) => {
    try {
      probe.get();
      return { status: 'ok' };
    } catch (error) {
      reply.log.error({ err: error }, 'health check failed');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}

import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import type { DiskSpace } from '../limits/disk_space';

export type HealthRouteOptions = {
  readonly database: Database.Database;
  readonly disk: Pick<DiskSpace, 'full'>;
};

/**
 * GET /health for a process supervisor: 200 while the process serves, its database answers and
 * its disk has room, 503 otherwise. It reads no user's data.
 */
export async function healthRoute(app: FastifyInstance, options: HealthRouteOptions) {
  const probe = options.database.prepare('SELECT 1');
  app.get('/health', async (_request, reply) => {
    if (options.disk.full) {
      return reply.code(503).send({ status: 'unavailable', error: 'insufficient-storage' });
    }
    try {
      probe.get();
      return { status: 'ok' };
    } catch (error) {
      reply.log.error({ err: error }, 'health check failed');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import path from 'node:path';

/** Serves a web export on loopback (port 0: one the system picks); every unknown path gets the app's page. */
export async function serveWebBuild(directory: string, port: number): Promise<FastifyInstance> {
  const server = Fastify();
  await server.register(fastifyStatic, { root: path.resolve(directory) });
  server.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  await server.listen({ host: '127.0.0.1', port });
  return server;
}

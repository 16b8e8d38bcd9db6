// Placeholder until this server lands; replaced wholesale.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { installErrorHandler } from '../http/errors.js';

export async function buildContentServer(_options: {
  services: Services;
  logger?: boolean;
}): Promise<FastifyInstance> {
  const app = Fastify();
  installErrorHandler(app);
  return app;
}

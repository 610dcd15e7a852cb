import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database';
import { allowEmptyJsonBodies } from '../rides/register';
import { AppointmentService } from './appointments';
import { beautyDevTools } from './dev_tools';
import { BundledImages } from './images';
import { beautyRoutes } from './routes';
import { BEAUTY_CATALOGUE } from './seed';
import { BeautyStore } from './store';

export interface BeautyDomainOptions {
  db: Db;
  /** Write the demo salons and barbershops at start-up. */
  seedCatalogue: boolean;
  /** The provider's side under /dev/beauty (development only). */
  devTools: boolean;
}

/** Beauty salons, barbershops and appointments: /api/beauty, and /dev/beauty when asked for. */
export function registerBeautyDomain(fastify: FastifyInstance, options: BeautyDomainOptions): void {
  const store = new BeautyStore(options.db);
  const appointments = new AppointmentService(store);
  const images = new BundledImages();
  void fastify.register(async (scope) => {
    // DELETE carries no body, but clients with a default JSON content type still say so.
    allowEmptyJsonBodies(scope);
    if (options.seedCatalogue) await store.saveCatalogue(BEAUTY_CATALOGUE);
    await scope.register(beautyRoutes, { prefix: '/api/beauty', store, appointments, images });
    if (options.devTools) await scope.register(beautyDevTools, { prefix: '/dev/beauty', store, appointments });
  });
}

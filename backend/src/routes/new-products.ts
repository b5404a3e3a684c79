import type { FastifyInstance } from 'fastify';
import type { NewProductRepository } from '../db/new-products.js';
import { scopeArgs } from './query.js';

/** newproduct.php: the pictures of the new products show. */
export function newProductRoutes(app: FastifyInstance, newProducts: NewProductRepository): void {
  app.get('/newproduct.php', async (request, reply) => {
    const scope = scopeArgs(request);
    return reply.type('application/json; charset=utf-8').send(`{"NEWPRODUCT":${newProducts.newProducts(scope)}}`);
  });
}

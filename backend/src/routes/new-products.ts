import type { FastifyInstance } from 'fastify';
import type { NewProductRepository } from '../db/new-products.js';
import { queryArgs, SCOPE_ARGS, scopeOf } from './query.js';

const NEW_PRODUCT_ARGS = queryArgs(SCOPE_ARGS);

/** newproduct.php: the pictures of the new products show. */
export function newProductRoutes(app: FastifyInstance, newProducts: NewProductRepository): void {
  app.get('/newproduct.php', { schema: NEW_PRODUCT_ARGS.schema }, async (request, reply) => {
    const scope = scopeOf(NEW_PRODUCT_ARGS.read(request));
    return reply.type('application/json; charset=utf-8').send(`{"NEWPRODUCT":${await newProducts.newProducts(scope)}}`);
  });
}

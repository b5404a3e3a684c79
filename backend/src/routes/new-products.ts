/*
 * Answers one GET route with the new products of the `be` and `bu` scope in its query, asking the
 * repository anew on each request.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, scriptPath } from '@kvo/contract/endpoints';
import { endpointArgs, SCOPE_ARGS, scopeOf } from './query.js';
import type { NewProductRepository } from '../db/interfaces.js';

const NEW_PRODUCT = ENDPOINTS.newProduct;
const NEW_PRODUCT_ARGS = endpointArgs(NEW_PRODUCT, SCOPE_ARGS);

/** newproduct.php: the pictures of the new products show. */
export function newProductRoutes(app: FastifyInstance, newProducts: NewProductRepository): void {
  app.get(scriptPath(NEW_PRODUCT), { schema: NEW_PRODUCT_ARGS.schema }, async (request, reply) => {
    const scope = scopeOf(NEW_PRODUCT_ARGS.read(request));
    // The repository's result is spliced in as it is, so it must already be JSON text: an empty
    // string would leave the body unparsable.
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"${NEW_PRODUCT.member}":${await newProducts.newProducts(scope)}}`);
  });
}

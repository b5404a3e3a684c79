import type { CatalogueScope } from './catalogue-scope.js';
import { query, row, type QueryContext, type Work } from './query.js';

export const upsertScope = query(({ db, arg }: QueryContext<CatalogueScope>) =>
  db
    .insertInto('scopes')
    .values({ be: arg('be'), bu: arg('bu') })
    .onConflict((conflict) => conflict.columns(['be', 'bu']).doUpdateSet({ be: (eb) => eb.ref('excluded.be') }))
    .returning('id'),
);

/** The row id of a catalogue scope, made when it is new; safe when two servers make it at once. */
export function* scopeRowId(scope: CatalogueScope): Work<number> {
  return (yield* row(upsertScope, { be: scope.be, bu: scope.bu }))!.id;
}

/** The id of the scope's own row (not its served generation), for `be` and `bu` given as arguments. */
export const scopeIdOf = ({ db, arg }: QueryContext<CatalogueScope>) =>
  db.selectFrom('scopes').select('id').where('be', '=', arg('be')).where('bu', '=', arg('bu'));

/**
 * The scopes row whose catalogue rows a scope serves now (its current generation). Every read of the catalogue goes
 * through it, so an import's switch takes effect for all of them at once.
 */
export const servedCatalogueOf = <A extends CatalogueScope>({ db, arg }: QueryContext<A>) =>
  db
    .selectFrom('scopes')
    .select((eb) => eb.fn.coalesce('catalogue_id', 'id').as('id'))
    .where('be', '=', arg('be'))
    .where('bu', '=', arg('bu'));

/** The business entity and unit every request names: each has a catalogue of its own. */
export interface CatalogueScope {
  be: number;
  bu: number;
}

/**
 * The scopes row whose catalogue rows a scope serves now (its current generation), for `be` and `bu` given as the
 * first two parameters. Every list of the catalogue reads through it, so an import's switch takes effect for all of
 * them at once.
 */
export const SERVED_CATALOGUE = 'SELECT coalesce(catalogue_id, id) FROM scopes WHERE be = ? AND bu = ?';

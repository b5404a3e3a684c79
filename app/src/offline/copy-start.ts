import type { ProfileStore } from '@/frame/profile-store';
import { catalogueSources } from '@/server/catalogue-source';
import type { GetJson } from '@/server/get-json';
import { savedCatalogue } from './copy-handle';

export { keepCopyCurrent } from './copy-handle';

/** The catalogue's requests over the server and the copy saved on this phone (see `catalogueSources`). */
export function copySources(server: GetJson, store: ProfileStore): GetJson {
  return catalogueSources(server, savedCatalogue(store));
}

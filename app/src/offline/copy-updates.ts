import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { SERVER_BASE } from '@/frame/constants';
import type { ProfileStore } from '@/frame/profile-store';
import { updatesOnWifiOnly } from './copy-handle';
import { savedCopy } from './saved-copy';
import type { Api } from '@/server/services';
import type { CopyFacts } from './copy-protocol';
import type { SavedCopy } from './saved-copy';

/** The catalogue version the server serves now, and where its snapshot is. */
export interface ServedCopy {
  version: number;
  date: string;
  url: string;
  size: number;
  /** Bytes of the snapshot as sent compressed; 0 where the server does not say. */
  sentSize: number;
  /** The address of its search index's list of pieces; none from a server that sends no index. */
  index?: string;
}

export async function servedCopy(api: Api): Promise<ServedCopy | undefined> {
  const reply = await api.offline.getOfflineCopy();
  const [record] = reply?.OFFLINECOPY ?? [];
  const version = Number(record?.VERSION);
  const size = Number(record?.SNAPSHOT_SIZE);
  const path = record?.SNAPSHOT_PATH;
  if (!Number.isSafeInteger(version) || !Number.isSafeInteger(size) || typeof path !== 'string' || path === '') {
    return undefined;
  }
  const sentSize = Number(record?.SNAPSHOT_SENT_SIZE);
  const index = record?.INDEX_PATH;
  return {
    version,
    date: record?.CATALOGUE_DATE ?? '',
    url: SERVER_BASE + path,
    size,
    sentSize: Number.isSafeInteger(sentSize) ? sentSize : 0,
    ...(typeof index === 'string' && index !== '' ? { index: SERVER_BASE + index } : {}),
  };
}

export type UpdateOutcome = 'current' | 'changes' | 'whole';

/**
 * Brings the copy to the version served: by the changes since its own version, applied in one transaction, or by
 * the whole snapshot where the server no longer has the changes that far back. A copy half-updated is never
 * served: the changes hold all together or not at all, and a new snapshot replaces the copy once it is whole.
 */
export async function updateCopy(
  api: Api,
  copy: SavedCopy,
  progress: (bytes: number, total: number) => void = () => undefined,
): Promise<{ outcome: UpdateOutcome; facts: CopyFacts | undefined }> {
  const facts = await copy.facts();
  const served = await servedCopy(api);
  if (facts === undefined || served === undefined || served.version === facts.version) {
    return { outcome: 'current', facts };
  }
  const reply = await api.offline.getOfflineChanges(facts.version);
  if (reply?.WHOLE === '1') {
    const saved = await copy.save(served, progress, () => servedCopy(api));
    return { outcome: 'whole', facts: saved };
  }
  const changes = (reply?.CHANGES ?? []).map((c) => ({
    table: c.TABLE_NAME ?? '',
    change: c.CHANGE ?? '',
    values: c.ROW_VALUES ?? '',
  }));
  // The pieces of the new index the copy lacks come with the changes; without them the search is built anew.
  const index = served.index === undefined ? undefined : { url: served.index, base: SERVER_BASE };
  return { outcome: 'changes', facts: await copy.apply(changes, index) };
}

/**
 * The update of start and resume: on a phone only over Wi-Fi unless the user lets it use the mobile network (the
 * web has no such choice: it updates whenever online). A failure waits for the next start or resume.
 */
export async function updateQuietly(api: Api, store: ProfileStore): Promise<void> {
  if (Capacitor.isNativePlatform() && updatesOnWifiOnly(store)) {
    const status = await Network.getStatus();
    if (status.connectionType !== 'wifi') return;
  }
  await updateCopy(api, savedCopy(store)).catch(() => undefined);
}

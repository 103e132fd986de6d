import type { Fields } from '@/api/client';
import { sendLoad } from '@/app/early';
import { pageRows } from '@/api/envelope';
import { usePagedList } from '@/composables/usePagedList';
import { listedRows, type CollectionSummary, type ListedCollection } from './sale';

/**
 * The collection load of the home, search and treasure-box screens: `getCollectionlist` with
 * `listQuery`, used without looking at `code`; each page gets its sale states and count-down
 * parts when it arrives.
 */
export function useCollectionList(filters: Fields, opts: { bind?: boolean } = {}) {
  return usePagedList<ListedCollection>((fields) => sendLoad('getCollectionlist', fields), {
    limit: 20,
    refreshLimit: 20,
    filters,
    bind: opts.bind,
    rows: (data) => listedRows(pageRows<CollectionSummary>(data)),
  });
}

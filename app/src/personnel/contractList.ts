import type { Ref } from 'vue';
import { url } from '../core/api';
import { usePagedList, type PagedList } from '../core/pagedList';
import type { Screen } from '../core/screen';

/**
 * The site's contracts, searched by employee name: both contract screens list the same
 * records alike and differ only in how a contract is drawn. The empty-list overlay is for an
 * unsearched first page only: a name that matches nothing shows an empty list.
 */
export function useContractList(screen: Screen, name: Ref<string>): PagedList<Record<string, unknown>> {
  return usePagedList<Record<string, unknown>>(screen, {
    url: () => url('person/contract/select'),
    delay: 600,
    fields: () => ({ employee_name: name.value }),
    testMissingRows: true,
    noRowsOverlay: (page) => page === 1 && name.value === '',
  });
}

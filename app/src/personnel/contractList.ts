import type { Ref } from 'vue';
import { contracts } from '../../../contract/personnel';
import type { RowOf } from '../../../contract/endpoint';
import { usePagedList, type PagedList } from '../core/pagedList';
import type { Screen } from '../core/screen';

/**
 * The site's contracts, searched by employee name: both contract screens list the same
 * records alike and differ only in how a contract is drawn. The empty-list overlay is for an
 * unsearched first page only: a name that matches nothing shows an empty list.
 */
export function useContractList(screen: Screen, name: Ref<string>): PagedList<RowOf<typeof contracts.list>> {
  return usePagedList(screen, {
    endpoint: contracts.list,
    delay: 600,
    fields: () => ({ employee_name: name.value }),
    testMissingRows: true,
    noRowsOverlay: (page) => page === 1 && name.value === '',
  });
}

import { defineComponent, h, type PropType, type VNodeChild } from 'vue';
import type { ListPage } from './pagedList';

// The cells of one page. Its rows never change, so a reply that adds a page draws only that page.
export default defineComponent({
  name: 'PagedListPage',
  props: {
    page: { type: Object as PropType<ListPage<unknown>>, required: true },
    cell: { type: Function as PropType<(props: { row: unknown; index: number }) => VNodeChild>, required: true },
  },
  setup(props) {
    return () =>
      props.page.rows.map((row, i) => {
        const index = props.page.first + i;
        return h('div', { key: index, class: 'paged-list__cell', 'data-index': index }, [props.cell({ row, index })]);
      });
  },
});

import { computed, ref, type Ref } from 'vue';
import {
  rowSelectionFeature,
  tableFeatures,
  useTable,
  type RowSelectionState,
} from '@tanstack/vue-table';

const features = tableFeatures({ rowSelectionFeature });

export interface Column {
  id: string;
  header: string;
}

/**
 * A list with rows keyed by `key` and a selection of several rows (the inbox's bulk actions),
 * through the headless table: rows, headers and selection state are its; the markup is ours.
 */
export function useKeyedTable<Row extends { key: string }>(rows: Ref<Row[]>, columns: Column[]) {
  const rowSelection = ref<RowSelectionState>({});
  const table = useTable({
    features,
    columns: columns.map((column) => ({ id: column.id, header: column.header })),
    data: rows,
    getRowId: (row: Row) => row.key,
    enableRowSelection: true,
    state: computed(() => ({ rowSelection: rowSelection.value })),
    onRowSelectionChange: (next) => {
      rowSelection.value = typeof next === 'function' ? next(rowSelection.value) : next;
    },
  });
  const selectedKeys = computed(() =>
    Object.keys(rowSelection.value).filter((key) => rowSelection.value[key]),
  );
  return {
    table,
    selectedKeys,
    clearSelection: () => (rowSelection.value = {}),
  };
}

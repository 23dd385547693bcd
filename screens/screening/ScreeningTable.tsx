// The table every screening tab shows: fixed header line(s) with one sort
// control per column, then a virtualised list of fixed-height rows shaded
// alternately. Each tab gives its columns and header colours.
import { enterActivates } from '../../components/enterActivates';
import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { capClass } from '../../services/corporate';
import type { Cell } from '../../services/format';
import type { SecurityRecord } from '../../services/records';
import { rowShade, type SortState } from '../../services/screening';
import { colors, type ThemeColor } from '../../theme/colors';
import { fontSizes, fonts } from '../../theme/fonts';
import type { Column, UnitCell } from './columns';
import { TableHeader } from './TableHeader';
import type { SortKey } from './useScreeningRows';

/**
 * The row style and layoutOf both take this height, so the drawn rows and the computed offsets
 * change together. A row that grew with its text would put every later offset out, which is why
 * names stop at two lines.
 */
export const ROW_HEIGHT = 44;
/** Row views kept on each side of the visible rows, in screen heights (half above, half below). */
const WINDOW_SIZE = 2;
/**
 * The first render draws 15 rows, 15 × 44 = 660 points of height, and later batches add at most as
 * many at a time.
 */
const FIRST_BATCH = 15;

interface RowProps {
  record: SecurityRecord;
  index: number;
  columns: readonly Column[];
  prefix: string;
  onOpen: (record: SecurityRecord) => void;
}

/**
 * The memo compares props by identity, so a row is drawn again only when one of them changes. A
 * sort that moves a record changes its index and hence its shade; a row that keeps its place is
 * skipped, provided columns and onOpen are the same objects as before.
 */
const Row = memo(function Row({ record, index, columns, prefix, onOpen }: RowProps) {
  const id = record.Sedol7;
  return (
    <View testID={`${prefix}Row-${id}`} style={[styles.row, { backgroundColor: rowShade(index) }]}>
      {columns.map((column) => {
        // The name is the one cell that opens the company. It is drawn here from the record, so a
        // cell function on this column would be ignored.
        if (column.key === 'Name') {
          return (
            <Pressable
              key="Name"
              testID={`${prefix}Name-${id}`}
              accessibilityRole="link"
              accessibilityLabel={`Open ${record.Name ?? ''} on the dashboard`}
              {...enterActivates(() => onOpen(record))}
              onPress={() => onOpen(record)}
              style={[styles.cell, styles.nameCell, { flex: column.flex }]}
            >
              <Text style={styles.nameText} numberOfLines={2}>
                {record.Name}
              </Text>
            </Pressable>
          );
        }
        // The capitalisation column ignores column.cell and shows the letter of capClass. Any
        // other column without a cell function gives an empty text, so its place in the row is
        // still filled and the columns stay aligned.
        const cell: Cell =
          column.key === 's'
            ? { text: capClass(record.s).letter, color: colors.capLetter }
            : (column.cell?.(record) ?? { text: '' });
        return (
          <View key={column.key} style={[styles.cell, { flex: column.flex }]}>
            <Text
              testID={`${prefix}Cell-${column.key}-${id}`}
              style={[
                column.key === 's' ? styles.capText : styles.valueText,
                cell.color ? { color: cell.color } : null,
              ]}
              numberOfLines={1}
            >
              {cell.text}
            </Text>
          </View>
        );
      })}
    </View>
  );
});

export const ScreeningTable = memo(function ScreeningTable({
  prefix,
  columns,
  units,
  headerColor,
  rows,
  repeated,
  sort,
  onSort,
  onOpen,
}: {
  /** Starts every testID of the table, so tabs shown side by side stay apart. */
  prefix: string;
  columns: readonly Column[];
  /** The upper header line, when the table has one. */
  units?: readonly UnitCell[];
  headerColor: ThemeColor;
  /**
   * Must be a new array whenever the order changes: the list compares its data by identity and
   * would not notice a sort done in place.
   */
  rows: readonly SecurityRecord[];
  /** A region chosen twice lists its companies twice; their keys then need the position. */
  repeated: boolean;
  sort: SortState<SortKey>;
  onSort: (key: SortKey) => void;
  onOpen: (record: SecurityRecord) => void;
}) {
  // A new function here would make the list render its rows again, so it changes only with the
  // values it passes on. The caller has to keep onOpen stable for this to help.
  const renderItem = useCallback<ListRenderItem<SecurityRecord>>(
    ({ item, index }) => (
      <Row record={item} index={index} columns={columns} prefix={prefix} onOpen={onOpen} />
    ),
    [columns, prefix, onOpen],
  );

  // The header stands outside the list, so it stays put while the rows scroll.
  return (
    <View testID={`${prefix}Table`} style={styles.table}>
      <TableHeader
        prefix={prefix}
        columns={columns}
        units={units}
        headerColor={headerColor}
        sort={sort}
        onSort={onSort}
      />
      <FlatList
        testID={`${prefix}List`}
        data={rows}
        extraData={sort}
        renderItem={renderItem}
        keyExtractor={repeated ? keyOfRepeated : keyOf}
        getItemLayout={layoutOf}
        initialNumToRender={FIRST_BATCH}
        maxToRenderPerBatch={FIRST_BATCH}
        windowSize={WINDOW_SIZE}
        style={styles.list}
      />
    </View>
  );
});

/**
 * Keys by `ind`, so a row view follows its record through a sort. Without an `ind` the position is
 * used, marked with a letter: position 3 gives "i3", which cannot clash with the record whose
 * `ind` is 3.
 */
const keyOf = (record: SecurityRecord, index: number) => String(record.ind ?? `i${index}`);
/**
 * A record with `ind` 7 listed at positions 2 and 9 gets "7@2" and "7@9". These keys change when a
 * sort moves the row.
 */
const keyOfRepeated = (record: SecurityRecord, index: number) => `${record.ind}@${index}`;
/**
 * Gives the list each row's place without measuring it: row 10 starts at 440. This holds only
 * while nothing but rows, such as a separator or list header, is in the list.
 */
const layoutOf = (_: ArrayLike<SecurityRecord> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

const styles = StyleSheet.create({
  table: { flex: 1, backgroundColor: colors.rowEven },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', height: ROW_HEIGHT, paddingHorizontal: 6 },
  cell: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  nameCell: { alignItems: 'flex-start', paddingRight: 4 },
  nameText: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.caption,
    color: colors.text,
    lineHeight: 17,
  },
  capText: { fontFamily: fonts.regular, fontSize: fontSizes.tiny },
  valueText: { fontFamily: fonts.bold, fontSize: fontSizes.caption, textAlign: 'center' },
});

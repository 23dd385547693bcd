// The table every screening tab shows: fixed header line(s) with one sort
// control per column, then a virtualised list of fixed-height rows shaded
// alternately. Each tab gives its columns and header colours.
import { MaterialIcons } from '../../components/icons';
import { enterActivates } from '../../components/enterActivates';
import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { capClass } from '../../services/corporate';
import type { Cell } from '../../services/format';
import type { SecurityRecord } from '../../services/records';
import { rowShade, type SortState } from '../../services/screening';
import { colors, type ThemeColor } from '../../theme/colors';
import { fontSizes, fonts } from '../../theme/fonts';
import type { SortKey } from './useScreeningRows';

export interface Column {
  /** The record field the column sorts by. */
  key: SortKey;
  /** Header text; the capitalisation column shows the C icon instead. */
  title: string;
  /** How a screen reader names the column. */
  spoken: string;
  /** The value cell; the name and capitalisation cells are drawn alike in every table. */
  cell?: (record: SecurityRecord) => Cell;
  flex: number;
}

/** A cell of the upper header line, spanning `span` columns. */
export interface UnitCell {
  span: number;
  text: string;
}

export const ROW_HEIGHT = 44;
/** Row views kept on each side of the visible rows, in screen heights (half above, half below). */
const WINDOW_SIZE = 2;
const FIRST_BATCH = 15;
const SORT_ICON_SIZE = 14;
const CAP_ICON_SIZE = 17;

export const nameColumn = (): Column => ({ key: 'Name', title: 'Name', spoken: 'Name', flex: 3 });
export const capColumn = (): Column => ({
  key: 's',
  title: 'C',
  spoken: 'capitalisation',
  flex: 0.8,
});

/** The circled triangle of the sort column: down while descending, up while ascending. */
function SortArrow({ direction, size }: { direction: SortState['direction']; size: number }) {
  return (
    <MaterialIcons
      name="arrow-drop-down-circle"
      size={size}
      color={colors.tableHeaderText}
      style={direction === 'ascending' ? styles.flipped : undefined}
      testID={direction === 'ascending' ? 'sortArrowUp' : 'sortArrowDown'}
    />
  );
}

/** The boxed letter C standing for capitalisation. */
function CapIcon() {
  return (
    <View testID="capIcon" style={styles.capBox}>
      <Text style={styles.capBoxText}>C</Text>
    </View>
  );
}

/** "Sort by ESG", "Sort by Int (carbon intensity), descending": the shown title comes first. */
export function sortLabel(column: Column, sort: SortState): string {
  const named =
    column.key === 's' || column.spoken === column.title
      ? column.spoken
      : `${column.title} (${column.spoken})`;
  const base = `Sort by ${named}`;
  return sort.column === column.key && sort.direction ? `${base}, ${sort.direction}` : base;
}

function HeaderCell({
  column,
  sort,
  onSort,
  prefix,
}: {
  column: Column;
  sort: SortState;
  onSort: (key: SortKey) => void;
  prefix: string;
}) {
  const active = sort.column === column.key ? sort.direction : null;
  const isCap = column.key === 's';
  return (
    <Pressable
      testID={`${prefix}Sort-${column.key}`}
      accessibilityRole="button"
      accessibilityLabel={sortLabel(column, sort)}
      onPress={() => onSort(column.key)}
      style={[
        styles.headerCell,
        { flex: column.flex },
        column.key === 'Name' ? styles.headerNameCell : active && styles.headerSortedCell,
      ]}
    >
      {isCap ? (
        active ? (
          <SortArrow direction={active} size={CAP_ICON_SIZE} />
        ) : (
          <CapIcon />
        )
      ) : (
        <>
          <Text style={styles.headerText} numberOfLines={1}>
            {column.title}
          </Text>
          {active ? <SortArrow direction={active} size={SORT_ICON_SIZE} /> : null}
        </>
      )}
    </Pressable>
  );
}

interface RowProps {
  record: SecurityRecord;
  index: number;
  columns: readonly Column[];
  prefix: string;
  onOpen: (record: SecurityRecord) => void;
}

const Row = memo(function Row({ record, index, columns, prefix, onOpen }: RowProps) {
  const id = record.Sedol7;
  return (
    <View testID={`${prefix}Row-${id}`} style={[styles.row, { backgroundColor: rowShade(index) }]}>
      {columns.map((column) => {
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
  rows: readonly SecurityRecord[];
  /** A region chosen twice lists its companies twice; their keys then need the position. */
  repeated: boolean;
  sort: SortState<SortKey>;
  onSort: (key: SortKey) => void;
  onOpen: (record: SecurityRecord) => void;
}) {
  const renderItem = useCallback<ListRenderItem<SecurityRecord>>(
    ({ item, index }) => (
      <Row record={item} index={index} columns={columns} prefix={prefix} onOpen={onOpen} />
    ),
    [columns, prefix, onOpen],
  );

  // Each unit stands over the next `span` columns and takes their width.
  const unitFlex: number[] = [];
  let first = 0;
  for (const unit of units ?? []) {
    unitFlex.push(columns.slice(first, first + unit.span).reduce((sum, c) => sum + c.flex, 0));
    first += unit.span;
  }
  return (
    <View testID={`${prefix}Table`} style={styles.table}>
      <View style={{ backgroundColor: headerColor }}>
        {units ? (
          <View style={styles.unitLine}>
            {units.map((unit, i) => (
              // A unit too long for its columns on a narrow phone takes a
              // second line rather than losing its end.
              <Text key={i} style={[styles.unitText, { flex: unitFlex[i] }]} numberOfLines={2}>
                {unit.text}
              </Text>
            ))}
          </View>
        ) : null}
        <View style={styles.headerLine}>
          {columns.map((column) => (
            <HeaderCell
              key={column.key}
              column={column}
              sort={sort}
              onSort={onSort}
              prefix={prefix}
            />
          ))}
        </View>
      </View>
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

const keyOf = (record: SecurityRecord, index: number) => String(record.ind ?? `i${index}`);
const keyOfRepeated = (record: SecurityRecord, index: number) => `${record.ind}@${index}`;
const layoutOf = (_: ArrayLike<SecurityRecord> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

const styles = StyleSheet.create({
  table: { flex: 1, backgroundColor: colors.rowEven },
  list: { flex: 1 },
  unitLine: { flexDirection: 'row', paddingHorizontal: 6, paddingTop: 4 },
  unitText: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.small,
    color: colors.tableHeaderText,
    textAlign: 'center',
  },
  headerLine: { flexDirection: 'row', alignItems: 'center', height: 36, paddingHorizontal: 6 },
  headerCell: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    gap: 2,
  },
  headerText: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.caption,
    color: colors.tableHeaderText,
  },
  flipped: { transform: [{ rotate: '180deg' }] },
  capBox: {
    width: CAP_ICON_SIZE,
    height: CAP_ICON_SIZE,
    borderRadius: 3,
    backgroundColor: colors.tableHeaderText,
    alignItems: 'center',
    justifyContent: 'center',
  },
  capBoxText: {
    fontFamily: fonts.extraBold,
    fontSize: fontSizes.small,
    lineHeight: 14,
    color: colors.textStrong,
  },
  row: { flexDirection: 'row', alignItems: 'center', height: ROW_HEIGHT, paddingHorizontal: 6 },
  cell: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  headerNameCell: { justifyContent: 'flex-start' },
  // A narrow column's title keeps its whole width: the sort arrow goes beneath it.
  headerSortedCell: { flexDirection: 'column', gap: 0 },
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

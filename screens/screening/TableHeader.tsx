// The header of a screening table: the upper line of units, when the table
// has one, over the line of column titles, each a sort control that shows the
// sort column's direction.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../../components/icons';
import type { SortState } from '../../services/screening';
import { colors, type ThemeColor } from '../../theme/colors';
import { fontSizes, fonts } from '../../theme/fonts';
import type { Column, UnitCell } from './columns';
import type { SortKey } from './useScreeningRows';

const SORT_ICON_SIZE = 14;
const CAP_ICON_SIZE = 17;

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

export function TableHeader({
  prefix,
  columns,
  units,
  headerColor,
  sort,
  onSort,
}: {
  prefix: string;
  columns: readonly Column[];
  units?: readonly UnitCell[];
  headerColor: ThemeColor;
  sort: SortState<SortKey>;
  onSort: (key: SortKey) => void;
}) {
  // Each unit stands over the next `span` columns and takes their width.
  const unitFlex: number[] = [];
  let first = 0;
  for (const unit of units ?? []) {
    unitFlex.push(columns.slice(first, first + unit.span).reduce((sum, c) => sum + c.flex, 0));
    first += unit.span;
  }
  return (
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
  );
}

const styles = StyleSheet.create({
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
  headerNameCell: { justifyContent: 'flex-start' },
  // A narrow column's title keeps its whole width: the sort arrow goes beneath it.
  headerSortedCell: { flexDirection: 'column', gap: 0 },
});

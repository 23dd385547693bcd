// One screening tab: the header band over its table. The tab's columns, its
// colours and the count it keeps in the app state come from its description;
// the header's count is that of the rows the table shows.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { ownCode, useAppContext } from '../../app/AppContext';
import { companyParams } from '../../app/navigation/companyParams';
import { goToCompany } from '../../app/navigation/goToCompany';
import type { HelpRoute } from '../../components/HelpIcon';
import { useInertWhenBlurred } from '../../components/useInertWhenBlurred';
import type { SecurityRecord } from '../../services/records';
import type { ThemeColor } from '../../theme/colors';
import { ScreeningHeader } from './ScreeningHeader';
import type { Column, UnitCell } from './columns';
import { ScreeningTable } from './ScreeningTable';
import { useScreeningRows, type CountSetter } from './useScreeningRows';

export interface TabDescription {
  /** Starts the testIDs of the tab: `<prefix>Screen`, `<prefix>Row-<Sedol7>`... */
  prefix: string;
  helpRoute: HelpRoute;
  helpLabel: string;
  bandColor: ThemeColor;
  headerColor: ThemeColor;
  /** Stores the tab's count in the app state at every build of its rows. */
  countSetter: CountSetter;
  columns: readonly Column[];
  units?: readonly UnitCell[];
}

export function ScreeningTab({ tab }: { tab: TabDescription }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // A tab left behind keeps its rows, but its controls leave the tab order.
  const root = useInertWhenBlurred();
  const { rows, count, repeated, sort, sortBy, open } = useScreeningRows(tab.countSetter);
  const own = ownCode(useAppContext());

  const onOpen = useCallback(
    (record: SecurityRecord) => {
      goToCompany(navigation, companyParams(record.Sedol7, own));
      open(record);
    },
    [navigation, open, own],
  );

  return (
    <View ref={root} testID={`${tab.prefix}Screen`} style={styles.fill}>
      <ScreeningHeader
        helpRoute={tab.helpRoute}
        helpLabel={tab.helpLabel}
        color={tab.bandColor}
        count={count}
      />
      <ScreeningTable
        prefix={tab.prefix}
        columns={tab.columns}
        units={tab.units}
        headerColor={tab.headerColor}
        rows={rows}
        repeated={repeated}
        sort={sort}
        onSort={sortBy}
        onOpen={onOpen}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

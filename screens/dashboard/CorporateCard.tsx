// The corporate information card: sector, location, capitalisation with its
// class, telephone, web site and number of employees.
import { StyleSheet, Text, View } from 'react-native';
import { WebLink } from '../../components/WebLink';
import { capClass, capitalisationText, employeeText, webLinkText } from '../../services/corporate';
import { displayValue } from '../../services/format';
import { fontSizes, fonts } from '../../theme/fonts';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { CardFrame, cardText } from './CardFrame';
import type { CardProps } from './cardProps';

/**
 * The web link's name for screen readers and voice control: it holds the
 * shown text, also when that is a shortened address, and the full address.
 */
function webLinkLabel(web: string): string {
  const shown = webLinkText(web);
  const opens = `Open the company's web site ${web}`;
  // An address shown whole is already part of the sentence, so it is not said twice. A shortened
  // one goes in front of the sentence, so that the name starts with the words on the screen.
  return shown === web ? opens : `${shown} ${opens}`;
}

/**
 * Lays out three blocks inside one CardFrame: the sector lines, location beside capitalisation,
 * and phone and web site beside the employee count. Missing values become text in the service
 * helpers, so each place keeps its line and the two columns stay aligned. No help prop is given,
 * and the card shows no help icon.
 */
export function CorporateCard({ data }: CardProps) {
  // The type is checked at run time because a record may hold something else than text here.
  // Missing, empty and blank values all become undefined, which selects the plain "-" below
  // instead of a link, so pressing it opens nothing. The test is made on the trimmed text, but the
  // address is passed on as it was stored.
  const web = typeof data.Web === 'string' && data.Web.trim() !== '' ? data.Web : undefined;
  // The capitalisation figure and its class both come from data.s, so they cannot disagree about
  // the amount. Both web branches carry the testID corporateWeb, which lets a test find the place
  // whether or not there is a link.
  return (
    <CardFrame testID="cardCorporate" title="Corporate information">
      <Text testID="corporateSubSector" style={cardText.group}>
        {data.SASBSubSector}
      </Text>
      <View style={styles.groupLine}>
        <Text style={styles.arrow}>↳</Text>
        <Text testID="corporateIndustryGroup" style={[cardText.body, styles.shrink]}>
          {data.SASBIndustryGroup}
        </Text>
      </View>
      <View style={styles.columns}>
        <View style={styles.left}>
          <Text testID="corporateRegion" style={cardText.body}>
            {displayValue(data.Region)}
          </Text>
          <Text testID="corporateCountry" style={cardText.body}>
            {displayValue(data.Country)}
          </Text>
        </View>
        <View style={[styles.right, styles.capBox]}>
          <Text style={styles.heading}>Mkt. Cap.</Text>
          <Text testID="corporateCap" style={styles.figure}>
            {capitalisationText(data.s)}
          </Text>
          <Text testID="corporateCapClass" style={cardText.body}>
            {capClass(data.s).label}
          </Text>
        </View>
      </View>
      <View style={styles.columns}>
        <View style={styles.left}>
          <Text testID="corporatePhone" style={cardText.body}>
            {displayValue(data.Phone)}
          </Text>
          {web ? (
            <WebLink
              testID="corporateWeb"
              address={web}
              text={webLinkText(web)}
              label={webLinkLabel(web)}
              style={cardText.body}
            />
          ) : (
            <Text testID="corporateWeb" style={cardText.body}>
              -
            </Text>
          )}
        </View>
        <View style={styles.right}>
          <Text testID="corporateEmployeesHeading" style={styles.heading}>
            #Nb of employee
          </Text>
          <Text testID="corporateEmployees" style={styles.figure}>
            {employeeText(data.employee)}
          </Text>
        </View>
      </View>
    </CardFrame>
  );
}

/**
 * The columns share the width 5 to 3, but the right one never goes below its minWidth. The shrink
 * style lets a long industry group wrap beside the arrow instead of running out of the row.
 */
const styles = StyleSheet.create({
  groupLine: { flexDirection: 'row', marginTop: 2 },
  arrow: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.compact,
    color: colors.textMuted,
    marginRight: 6,
  },
  shrink: { flexShrink: 1 },
  columns: { flexDirection: 'row', marginTop: spacing.md, alignItems: 'flex-start' },
  left: { flex: 5, paddingRight: spacing.sm, justifyContent: 'center' },
  // Wide enough for "#Nb of employee" on one line, also on a 320 point phone.
  right: { flex: 3, minWidth: 116, alignItems: 'center' },
  capBox: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingVertical: spacing.xs,
  },
  heading: { fontFamily: fonts.bold, fontSize: fontSizes.caption, color: colors.textMuted },
  figure: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.text },
});

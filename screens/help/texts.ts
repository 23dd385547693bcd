// The texts of the ten help screens. A body is a list of blocks; the blocks
// that name the displayed company take its fields as they are drawn.
import type { HelpRoute } from '../../components/HelpIcon';

/** The fields of the displayed company that the texts insert, already as text. */
export interface HelpFields {
  /**
   * The fallback words of helpFields may stand here, so a sentence has to read well with "the
   * company" as well as with a real name.
   */
  name: string;
  subSector: string;
  industryGroup: string;
  /**
   * Text, not a number: it may be "37" or the fallback word "all", so it is not fit for
   * arithmetic.
   */
  groupCount: string;
}

/**
 * The kind decides which other fields exist and which case of BlockView draws the block. In the
 * capitalisation kind, before and after carry no space next to the icon, since BlockView adds one
 * on each side.
 */
export type Block =
  /** A paragraph. */
  | { kind: 'paragraph'; text: string }
  /** A bullet item, drawn as "• " and its text. */
  | { kind: 'bullet'; text: string }
  /** A paragraph with the boxed letter C of the capitalisation column inside it. */
  | { kind: 'capitalisation'; before: string; after: string }
  /** The link to the UN Global Compact's web site. */
  | { kind: 'ungcLink'; text: string };

/**
 * One entry holds all that helpScreen needs for a route: the fixed title line, the choice between
 * a ScrollView and a plain View, and the body.
 */
export interface HelpText {
  title: string;
  /** The body scrolls below the fixed title line. */
  scrolls: boolean;
  /**
   * A function rather than a list, because it is called at each render with the fields of the
   * company then displayed. The order of the returned blocks is the order on the screen and sets
   * their testIDs.
   */
  body(fields: HelpFields): Block[];
}

/**
 * BlockView puts this in front of each bullet item, so a text passed to b must not begin with one
 * itself.
 */
export const BULLET = '• ';
/**
 * The test finds the link by this exact text, so a change here has to be made there too.
 */
export const UNGC_LINK_TEXT = 'Learn more >>';

/**
 * The declared return type keeps kind a literal of the union; without it the object would be
 * inferred with a plain string and would not fit Block[].
 */
const p = (text: string): Block => ({ kind: 'paragraph', text });
const b = (text: string): Block => ({ kind: 'bullet', text });

/**
 * Both carbon texts spread this list into their bodies. The bands do not overlap: a company at 30%
 * from the top is outside the best 20% but inside the best 40%, so it is Fair.
 */
const QUINTILES: Block[] = [
  p('The companies are split into five quintiles of even size:'),
  b('Good: the company is among the best 20% of its universe.'),
  b('Fair: the company is among the best 40%, but not among the best 20%.'),
  b('Average: the company is among the best 60%, but not among the best 40%.'),
  b('Poor: the company is among the best 80%, but not among the best 60%.'),
  b('High: the company is among the worst 20% of its universe.'),
];

/**
 * The block with the icon must stay directly before L, M and S, which the test looks for in the
 * three positions after it. By these bounds a company worth 5 billion euros is an M.
 */
const CAPITALISATION: Block[] = [
  {
    kind: 'capitalisation',
    before: 'The column',
    after: 'gives the size of each company by its market capitalisation:',
  },
  b('L: a large capitalisation, above 10 billion euros.'),
  b('M: a medium capitalisation, between 2 and 10 billion euros.'),
  b('S: a small capitalisation, below 2 billion euros.'),
];

/**
 * Holds no company field, so the same blocks serve the metric's own help and the help of its
 * screening tab.
 */
const CONTROVERSY: Block[] = [
  p(
    'A controversy is a scandal on an environmental, social or governance theme that may do ' +
      "material harm to a company's brand, business or share price. Controversies typically " +
      'concern the environment, human or labour rights, suppliers and customers, or governance.',
  ),
  b('None: the financial markets have detected no controversy about the company.'),
  b('Low: the company may be affected and is under scrutiny.'),
  b('Watch: the company is involved in one or more significant controversies.'),
  b('Alert: the company is affected by a severe controversy.'),
];

/**
 * Kept as a plain string instead of a block because TutoESGTab draws it as a bullet and
 * TutoESGMenu as a paragraph.
 */
const PILLARS =
  'The environmental (E), social (S) and governance (G) pillar ratings are computed ' +
  'independently of each other; the global ESG rating combines the three.';

/**
 * The Record type makes the compiler demand an entry for each HelpRoute. Where scrolls is false
 * the body goes into a plain View, so a text that grows beyond a small screen needs it set to true
 * for its end to be reached.
 */
export const HELP_TEXTS: Record<HelpRoute, HelpText> = {
  TutoESG: {
    title: 'ESG Sector Ratings',
    scrolls: false,
    body: () => [
      p(
        'A sector is an area of the economy whose businesses share operating practices, so ' +
          'that environmental, social and governance aspects affect them in similar ways.',
      ),
      p('Sector ratings take an approach centred on the financial markets:'),
      b('criteria specific to each industry combine into aggregation rules for the whole sector;'),
      b("ratings per sector bring together a company's economic identity and its ESG identity."),
    ],
  },

  TutoESGTab: {
    title: 'ESG Sector Ratings table',
    scrolls: false,
    // For the test's first company the opening bullet ends "of its world sector, Alder
    // Sub-Sector."
    body: ({ name, subSector }) => [
      b(
        `Each rating ranks ${name} on ESG relative to the companies of its world sector, ${subSector}.`,
      ),
      b(PILLARS),
      b('Ratings run from 1 to 10; 10 is the best.'),
      b(
        'Where no pillar rating exists, Tervane shows an aggregated global ESG rating that ' +
          "reflects the financial markets' view of the company.",
      ),
    ],
  },

  TutoESGComparative: {
    title: 'ESG Sector Ratings table',
    scrolls: false,
    // With a count of 112 and the name Birch Group, the second bullet speaks of "the 112 companies
    // of the comparative universe of Birch Group".
    body: ({ name, groupCount }) => [
      b(
        'The comparative universe is a part of the sector: the main competitive peer group of ' +
          'the company, seen from the economic side and from the sustainability side alike.',
      ),
      b(
        `The "Screen" button extracts the ratings of the ${groupCount} companies of the ` +
          `comparative universe of ${name}.`,
      ),
    ],
  },

  TutoCarbon: {
    title: 'Carbon intensity',
    scrolls: true,
    // Ten blocks in all: two paragraphs, the six of QUINTILES, then the two shares. The bands come
    // right after the paragraph that introduces the ranking, so keep the two together.
    body: ({ name, industryGroup }) => [
      p(
        'Carbon intensity is the average of the most recently reported scope 1 and scope 2 ' +
          'tons of CO2 among ESG data providers, divided by total sales in millions of USD.',
      ),
      p(
        'The ranking, from the worst band (High) to the best (Good), shows how carbon ' +
          `intensities are spread within the competitive universe of ${name}.`,
      ),
      ...QUINTILES,
      p(
        `TOTAL SALES over INDUSTRY shows the share of ${name} in the total sales of its ` +
          `industry, ${industryGroup}.`,
      ),
      p(
        `CO2 EMISSIONS over INDUSTRY shows the share of ${name} in the CO2 emissions of ` +
          `${industryGroup}.`,
      ),
    ],
  },

  TutoControversy: {
    title: 'Controversy',
    scrolls: false,
    // Hands out the shared array itself, not a copy. HelpScreen only maps over it; sorting or
    // adding to it in place would also change TutoControversyMenu.
    body: () => CONTROVERSY,
  },

  TutoPerf: {
    title: 'Market Performances',
    scrolls: false,
    body: () => [p('Market performances are computed from the closing price of the last month.')],
  },

  TutoUNGC: {
    title: 'UN Global Compact',
    scrolls: false,
    // The link is written out as an object because p and b cannot make its kind. It stands at
    // position 1, so the testIDs here run helpBlock-0, 2, 3 and 4.
    body: () => [
      p(
        'The Global Compact is a voluntary commitment by which companies, associations and ' +
          'non-governmental organisations undertake to respect ten universally accepted ' +
          'principles. They derive from international conventions and are grouped under four ' +
          'themes: human rights, labour standards, the environment and the fight against ' +
          'corruption.',
      ),
      { kind: 'ungcLink', text: UNGC_LINK_TEXT },
      b('Pass: the company complies with the Global Compact.'),
      b('Watch List: the company has issues with one or more of its principles.'),
      b('Failed: the company has failed to comply with its requirements.'),
    ],
  },

  TutoESGMenu: {
    title: 'ESG Screenings',
    scrolls: true,
    // Four paragraphs come first, so the block with the icon is helpBlock-4 and the classes L, M
    // and S are 5 to 7.
    body: ({ name }) => [
      p(
        `This tab shows the current relative ESG ratings of the peers of ${name} worldwide. ` +
          "Tap a company's name to learn more about its rating.",
      ),
      p('Ratings are made per sector and run from 1 to 10; 10 is the best.'),
      p(PILLARS),
      p(
        'The arrows ↑ and ↓ show how a rating has moved since one year before; read them ' +
          'apart from the rating itself. A 4 with a downward arrow is a rating of 4 that is ' +
          'lower than a year ago, not a loss of four deciles.',
      ),
      ...CAPITALISATION,
    ],
  },

  TutoCarbonMenu: {
    title: 'Carbon Screenings',
    scrolls: true,
    // Five paragraphs and the six blocks of QUINTILES put the icon's block at helpBlock-11 and its
    // classes at 12 to 14. The test works from the icon's own position, so paragraphs may be added
    // before it.
    body: ({ name, industryGroup }) => [
      p(
        `This tab shows the most recent carbon intensity of the peers of ${name} worldwide. ` +
          "Tap a company's name to learn more about its carbon intensity.",
      ),
      p(
        'Carbon intensity, the column "Int", is the weighted average of the most recently ' +
          'reported scope 1 and scope 2 tons of CO2 among ESG data providers, divided by the ' +
          'weighted average of total sales in millions of USD.',
      ),
      p(`"SharS" shows the share of ${name} in the total sales of its industry, ${industryGroup}.`),
      p(`"SharC" shows the share of ${name} in the CO2 emissions of ${industryGroup}.`),
      p(
        'The ranking, from the worst band (Bad) to the best (Good), shows how efficient the ' +
          `carbon intensity of each company is within the competitive universe of ${name}.`,
      ),
      ...QUINTILES,
      ...CAPITALISATION,
    ],
  },

  TutoControversyMenu: {
    title: 'Controversy Screenings',
    scrolls: true,
    // Only the opening paragraph depends on the company; the spread copies the shared blocks into
    // a new list behind it and leaves CONTROVERSY unchanged.
    body: ({ name }) => [
      p(
        `This tab shows where the peers of ${name} stand as to controversy. Tap a company's ` +
          'name to learn more about its rating.',
      ),
      ...CONTROVERSY,
    ],
  },
};

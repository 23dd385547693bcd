/*
 * Renders the help screens inside a harness that supplies a small company table and a selected
 * cell through the app context, then reads back what is drawn. The tests check that the inserted
 * fields follow a change of selection, that the boxed C stands just before its three size classes,
 * and that the link opens the configured address or reports a failure. Each test renders Harness
 * first, because that render points the shared moveTo at the live state setter; bodyText can be
 * read only after it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Linking } from 'react-native';
import { type AppContextValue, type CompanyIndex } from '../../app/AppContext';
import { showAlert } from '../../app/alert';
import { InApp } from '../../testing/providers';
import type { HelpRoute } from '../../components/HelpIcon';
import type { SecurityRecord } from '../../services/records';
import * as help from './index';

// Jest hoists both mocks above the imports, so the help screens load with this address and with a
// showAlert that only records its calls.
jest.mock('../../app/config', () => ({ settings: { ungcUrl: 'https://ungc.example/' } }));
jest.mock('../../app/alert', () => ({ showAlert: jest.fn() }));

// The page opener's log line goes to the console.
const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

/**
 * Each text carries the tag, so no value of one company occurs inside a value of another; the
 * substring checks below depend on that.
 */
const company = (tag: string, count: number): SecurityRecord =>
  ({
    NAME: `${tag} Group plc`,
    Name: `${tag} Group`,
    Sedol7: `${tag}0001`.slice(0, 7),
    SASBSubSector: `${tag} Sub-Sector`,
    SASBIndustryGroup: `${tag} Industry`,
    ESG_IG_nb_last: count,
  }) as unknown as SecurityRecord;

// Two industry groups; the second is opened later, as the search does.
const FIRST = company('Alder', 37);
/**
 * Sits at row 1, col 1, behind Cedar, so a lookup that ignored either index would show Alder or
 * Cedar instead.
 */
const SECOND = company('Birch', 112);
const sectorArray = [[FIRST], [company('Cedar', 3), SECOND]];

/**
 * Does nothing until Harness renders and replaces it with its own state setter.
 */
let moveTo: (index: CompanyIndex) => void = () => undefined;

function Harness({ route }: { route: HelpRoute }) {
  const [indexCompany, setIndex] = useState<CompanyIndex>({ row: 0, col: 0 });
  moveTo = setIndex;
  const Screen = help[route];
  // HelpScreen itself reads just these two context fields, hence the cast of a partial value.
  const value = { sectorArray, indexCompany } as unknown as AppContextValue;
  return (
    <InApp value={value}>
      <NavigationContainer>
        <Screen />
      </NavigationContainer>
    </InApp>
  );
}

/**
 * Joins the strings without a separator, so a sentence split over several text children still
 * reads as one.
 */
const bodyText = () => {
  const texts: string[] = [];
  const walk = (node: unknown): void => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object' && 'children' in node) {
      // Children are walked depth first, which keeps the strings in reading order.
      walk(node.children);
    }
  };
  walk(screen.getByTestId('helpBody').children);
  return texts.join('');
};

type Field = 'Name' | 'SASBSubSector' | 'SASBIndustryGroup' | 'ESG_IG_nb_last';
const value = (r: SecurityRecord, f: Field) => String(r[f]);

describe('help screens', () => {
  // Each row lists the fields its text inserts; an empty list marks a text that names no company.
  it.each<[HelpRoute, Field[]]>([
    ['TutoESG', []],
    ['TutoESGTab', ['Name', 'SASBSubSector']],
    ['TutoESGComparative', ['ESG_IG_nb_last', 'Name']],
    ['TutoCarbon', ['Name', 'SASBIndustryGroup']],
    ['TutoControversy', []],
    ['TutoPerf', []],
    ['TutoUNGC', []],
    ['TutoESGMenu', ['Name']],
    ['TutoCarbonMenu', ['Name', 'SASBIndustryGroup']],
    ['TutoControversyMenu', ['Name']],
  ])('%s names the displayed company after a change of company: %j', async (route, fields) => {
    await render(<Harness route={route} />);
    const before = bodyText();
    for (const f of fields) expect(before).toContain(value(FIRST, f));

    // act flushes the state update, so the next bodyText sees the Birch record rather than the old
    // render.
    await act(async () => moveTo({ row: 1, col: 1 }));
    const after = bodyText();
    for (const f of fields) {
      expect(after).toContain(value(SECOND, f));
      expect(after).not.toContain(value(FIRST, f));
    }
    // With no fields to insert, the change of company must leave the whole body untouched.
    if (fields.length === 0) expect(after).toBe(before);
    // No field is ever shown in quotes.
    for (const f of fields) expect(after).not.toContain(`"${value(SECOND, f)}"`);
  });

  it.each<HelpRoute>(['TutoESGMenu', 'TutoCarbonMenu'])(
    '%s draws the boxed C inside the capitalisation paragraph, before its three classes',
    async (route) => {
      await render(<Harness route={route} />);
      const icon = screen.getByLabelText('C, capitalisation');
      const paragraph = icon.parent!;
      expect(paragraph.props.testID).toMatch(/^helpBlock-\d+$/);
      // The number in the testID is the block's position in the body, so the three classes must be
      // found at the next three positions.
      const at = Number(paragraph.props.testID.split('-')[1]);
      const next = [1, 2, 3].map((k) => screen.getByTestId(`helpBlock-${at + k}`));
      expect(next.map((n) => String(n.props.children).slice(0, 5))).toEqual([
        '• L: ',
        '• M: ',
        '• S: ',
      ]);
    },
  );

  it('opens the configured Global Compact address, and says so when the opener fails', async () => {
    const open = jest.spyOn(Linking, 'openURL');
    open.mockResolvedValueOnce(true);
    await render(<Harness route="TutoUNGC" />);
    await fireEvent.press(screen.getByText('Learn more >>'));
    expect(open).toHaveBeenCalledWith('https://ungc.example/');
    // The successful press has to come first: once the failing press below has raised the alert,
    // this check could no longer hold.
    expect(showAlert).not.toHaveBeenCalled();

    open.mockRejectedValueOnce(new Error('no browser'));
    await fireEvent.press(screen.getByText('Learn more >>'));
    expect(log).toHaveBeenCalledWith('Failed opening page because: no browser');
    expect(showAlert).toHaveBeenCalledWith('Failed to open page');
    expect(screen.getByTestId('helpScreen-TutoUNGC')).toBeTruthy();
  });
});

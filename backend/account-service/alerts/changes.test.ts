/*
 * Runs table-driven tests along the path from two lists of records to the finished digest.
 * Hand-built records go through releaseChanges first, then hand-built changes go through
 * describeChange and digestMail, so a failure in one step does not disturb the tests of the next.
 * The functions under test get their data as arguments, and the fixtures are copied by spread,
 * never altered, so the order of the tests does not matter. Expected values are written out in
 * full, which pins wording, field order and null handling.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { describeChange, releaseChanges, type CompanyChange } from './changes.ts';
import { companyUrlUnder, digestMail } from './digest.ts';

/**
 * Taken from the parameter of releaseChanges, so the fixtures stop compiling when its input type
 * changes in a way they do not meet.
 */
type Rec = Parameters<typeof releaseChanges>[0][number];

/**
 * Has a value for each followed field. In intensityRank the neighbours of element 1 differ from
 * it, so reading the wrong element would give null or 'x' instead of 3.
 */
const base: Rec = {
  NAME: 'Alpha Holdings plc',
  Sedol7: 'AAAAAA1',
  ESG: 6,
  E: 5,
  S: 7,
  G: 4,
  controversies: 'Yellow',
  UNGCcomp: 'Pass',
  intensityRank: [null, 3, 'x'],
};
/**
 * Stands beside `base` in both lists and stays the same, so it must not turn up in any expected
 * result.
 */
const other: Rec = { ...base, NAME: 'Beta SA', Sedol7: 'BBBBBB2' };

describe('changes between two releases', () => {
  // `after` is the newer release; the older one is [base, other] in each case. The spread makes
  // four cases from one pattern, for instance E going from 5 to 9, with `from` read from `base`.
  const cases: { name: string; after: Rec[]; expected: CompanyChange[] }[] = [
    { name: 'nothing changed', after: [base, other], expected: [] },
    ...(['ESG', 'E', 'S', 'G'] as const).map((field) => ({
      name: `sector rating ${field}`,
      after: [{ ...base, [field]: 9 }, other],
      expected: [
        {
          code: 'AAAAAA1',
          name: base.NAME,
          kind: 'changed' as const,
          fields: [{ field, from: base[field], to: 9 }],
        },
      ],
    })),
    {
      name: 'controversy colour',
      after: [{ ...base, controversies: 'Red' }, other],
      expected: [
        {
          code: 'AAAAAA1',
          name: base.NAME,
          kind: 'changed',
          fields: [{ field: 'controversies', from: 'Yellow', to: 'Red' }],
        },
      ],
    },
    {
      name: 'UN Global Compact status, also to none',
      after: [{ ...base, UNGCcomp: undefined }, other],
      expected: [
        {
          code: 'AAAAAA1',
          name: base.NAME,
          kind: 'changed',
          fields: [{ field: 'UNGCcomp', from: 'Pass', to: null }],
        },
      ],
    },
    {
      name: 'carbon quintile is element 1 of intensityRank only',
      after: [{ ...base, intensityRank: ['other', 1, 'y'] }, other],
      expected: [
        {
          code: 'AAAAAA1',
          name: base.NAME,
          kind: 'changed',
          fields: [{ field: 'carbon', from: 3, to: 1 }],
        },
      ],
    },
    {
      name: 'several fields, in a fixed order, under the new name',
      after: [{ ...base, NAME: 'Alpha Group', G: 5, ESG: 7 }, other],
      expected: [
        {
          code: 'AAAAAA1',
          name: 'Alpha Group',
          kind: 'changed',
          fields: [
            { field: 'ESG', from: 6, to: 7 },
            { field: 'G', from: 4, to: 5 },
          ],
        },
      ],
    },
    {
      name: 'fields that are not followed',
      after: [{ ...base, ESG1Y: 3, Perf1M: 2.5, intensityRank: [9, 3, 'z'] } as Rec, other],
      expected: [],
    },
    {
      name: 'a company added',
      after: [base, other, { ...base, NAME: 'Gamma AG', Sedol7: 'CCCCCC3' }],
      expected: [{ code: 'CCCCCC3', name: 'Gamma AG', kind: 'added', fields: [] }],
    },
    {
      name: 'a company removed',
      after: [other],
      expected: [{ code: 'AAAAAA1', name: base.NAME, kind: 'removed', fields: [] }],
    },
  ];
  // The map's values are compared as an array, so order counts as well: companies follow the order
  // of `after`, and removed ones come last.
  for (const c of cases) {
    it(c.name, () => {
      assert.deepEqual([...releaseChanges([base, other], c.after).values()], c.expected);
    });
  }

  it('is keyed by Sedol7', () => {
    // The table above looks at values alone, so the map's key needs a check of its own.
    const changes = releaseChanges([base], [{ ...base, ESG: 1 }]);
    assert.deepEqual([...changes.keys()], ['AAAAAA1']);
  });
});

describe('a change in words', () => {
  // Each tuple holds the test's name, the change and the expected lines. Code and name are just
  // 'X' because describeChange reads neither. Carbon '2' is text, yet it matches the numeric step
  // 2 through Number(v); 'Purple' matches no step and comes out through String(v).
  const cases: [string, CompanyChange, string[]][] = [
    ['added', { code: 'X', name: 'X', kind: 'added', fields: [] }, ['New in the rated universe']],
    [
      'removed',
      { code: 'X', name: 'X', kind: 'removed', fields: [] },
      ['No longer in the rated universe'],
    ],
    [
      'fields, a missing value as none',
      {
        code: 'X',
        name: 'X',
        kind: 'changed',
        fields: [
          { field: 'ESG', from: 6, to: 7 },
          { field: 'UNGCcomp', from: null, to: 'Watch List' },
        ],
      },
      ['ESG rating: 6 → 7', 'UN Global Compact: none → WATCH LIST'],
    ],
    [
      'each value in the words of the dashboard, a value it has none for as given',
      {
        code: 'X',
        name: 'X',
        kind: 'changed',
        fields: [
          { field: 'controversies', from: 'Orange', to: 'Red' },
          { field: 'controversies', from: 'Yellow', to: 'Purple' },
          { field: 'UNGCcomp', from: 'Pass', to: 'Failed' },
          { field: 'carbon', from: 5, to: '2' },
        ],
      },
      [
        'Controversies: WATCH → ALERT',
        'Controversies: LOW → Purple',
        'UN Global Compact: PASS → FAILED',
        'Carbon quintile: GOOD → POOR',
      ],
    ],
  ];
  for (const [name, change, lines] of cases) {
    it(name, () => assert.deepEqual(describeChange(change), lines));
  }
});

describe('the links of the digest', () => {
  // One company of each kind. The second code holds a space and characters special to both URLs
  // and HTML, to show that the encoding happens before the link is built into the mail.
  const changes: CompanyChange[] = [
    { code: 'B0YBKJ7', name: 'Alpha', kind: 'changed', fields: [{ field: 'ESG', from: 6, to: 7 }] },
    { code: 'C1 &"<', name: 'Odd', kind: 'added', fields: [] },
    { code: 'D000004', name: 'Gone', kind: 'removed', fields: [] },
  ];
  // Adds the companyUrl key only when one is given, so a call without an argument exercises the
  // optional field as truly absent.
  const mail = (companyUrl?: (code: string) => string) =>
    digestMail({
      from: 'a@x.test',
      to: 'b@x.test',
      name: 'Ann',
      date: '20260227',
      changes,
      unsubscribeUrl: 'https://acc.test/alerts/unsubscribe?token=t',
      ...(companyUrl ? { companyUrl } : {}),
    });

  it('links each rated company to its dashboard, its code encoded, and none no longer rated', () => {
    const { text, html } = mail(companyUrlUnder('https://app.test/web'));
    // The link stands on a line of its own, indented by two spaces, after the company's change
    // lines.
    assert.match(
      text,
      /Alpha\n {2}- ESG rating: 6 → 7\n {2}https:\/\/app\.test\/web\/company\/B0YBKJ7\n/,
    );
    // encodeURIComponent turns the space into %20, & into %26, the quote into %22 and < into %3C.
    assert.ok(text.includes('https://app.test/web/company/C1%20%26%22%3C'));
    assert.ok(html!.includes('<a href="https://app.test/web/company/B0YBKJ7"'));
    // Text and HTML are joined so that one check covers both bodies.
    assert.doesNotMatch(`${text}${html}`, /company\/D000004/);
    assert.ok(!`${text}${html}`.includes('C1 &"<'));
  });

  it('names the companies without links when no web address is known', () => {
    const { text, html } = mail();
    assert.doesNotMatch(`${text}${html}`, /\/company\//);
    // The heading must hold the bare name, with no anchor around it.
    assert.match(html!, /<h3 style="margin-bottom: 4px;">Alpha<\/h3>/);
  });
});

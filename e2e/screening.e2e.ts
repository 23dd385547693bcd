// Journeys through the screening tabs: the three tables and their sorting,
// the region filter applied and saved, and a peer opened from its name.
import { expect, test, type Page } from '@playwright/test';
import { prepareSector, type SecurityRecord } from '../services/records';
import type { SecurityListEntry } from '../services/types';
import { E2E } from './env';
import {
  checkA11y,
  openSignedIn,
  prepareUser,
  sampleCompany,
  shot,
  signIn,
  type PreparedUser,
} from './support';

/**
 * Sends the access code in the `pass` header and parses the reply as JSON. The type argument is a
 * bare cast: nothing compares the reply with `T`, so the caller has to name the right shape for
 * its path.
 */
const get = async <T>(path: string): Promise<T> => {
  const res = await fetch(`${E2E.rating}${path}`, { headers: { pass: E2E.ratingAccessCode } });
  return (await res.json()) as T;
};

/**
 * One industry group as the tests need it: `records` are the prepared records of the whole group,
 * and `company` is a list entry of that same group, given to the test user as their own company.
 */
interface Peers {
  company: SecurityListEntry;
  records: SecurityRecord[];
}

/**
 * A company of a group that `fits` and whose size lies between `min` and
 * `max` (with a tall window, every row of up to about 24 is mounted at once).
 */
async function peers(
  min: number,
  max: number,
  fits: (records: SecurityRecord[]) => boolean = () => true,
): Promise<Peers> {
  const list = await get<SecurityListEntry[]>('ESGlist/');
  const { date: updateDate } = await get<{ date: string }>('ESGupdate');
  const sizes = new Map<string, number>();
  // The code goes through `String` here and again where the company is looked up, so both sides
  // compare as text whatever type the list delivers.
  for (const e of list) sizes.set(String(e.s), (sizes.get(String(e.s)) ?? 0) + 1);
  // Both bounds are inclusive: with 10 and 24, groups of 10 and 24 stay while 9 and 25 drop out. A
  // Map keeps insertion order, so candidates are tried in the order in which the list first
  // mentions them.
  const codes = [...sizes].filter(([, n]) => n >= min && n <= max).map(([code]) => code);
  // Groups are fetched one after another, and the first that fits ends the search.
  for (const code of codes) {
    // The code becomes a path segment, so it is encoded; a slash or a space in it would otherwise
    // change the path.
    const reply = await get<unknown>(`ESGWHERE/SASBIndustryGroupCode/${encodeURIComponent(code)}`);
    const records = prepareSector(reply, updateDate);
    // The name must start with a capital followed by a small letter: "Acme" passes, "ACME" does
    // not. A group without such a name is skipped even if its records fit.
    const company = list.find((e) => String(e.s) === code && /^[A-Z][a-z]/.test(e.n));
    if (company && fits(records)) return { company, records };
  }
  throw new Error(`no group of ${min} to ${max} companies fits`);
}

/** Companies without capitalisation tie; the group lists a WEST EUROPE one before an ASIA one. */
function westBeforeAsiaWithoutCap(records: SecurityRecord[]): boolean {
  // `Number.isNaN` is true for a real NaN alone; a record whose `s` is undefined would not count
  // as one without capitalisation.
  const noCap = records.filter((r) => Number.isNaN(r.s));
  const west = noCap.findIndex((r) => r.Region === 'WEST EUROPE');
  const asia = noCap.findIndex((r) => r.Region === 'ASIA');
  // `findIndex` gives -1 when a region is absent. `west >= 0` covers one region, and a missing
  // ASIA (-1) can't exceed a valid index. First places 0 for WEST EUROPE and 2 for ASIA fit; 1 and
  // 0 do not.
  return west >= 0 && asia > west;
}

/**
 * `prefix` builds the test ids of a tab, such as `esgScreen` and `esgSort-ESG`. Each entry of
 * `sorts` serves twice, as the end of a sort control's id and as the record property whose values
 * are compared, so it must match both. `as const` keeps the keys literal, which lets them index a
 * record.
 */
const TABS = [
  { tab: 'ESG', prefix: 'esg', name: 'E S G tab', sorts: ['ESG', 'E'] },
  { tab: 'Carbon', prefix: 'carbon', name: 'Carbon tab', sorts: ['Rank', 'Int'] },
  { tab: 'Controversy', prefix: 'controversy', name: 'Controversy tab', sorts: ['Cont', 'Perf1Y'] },
] as const;

/** Sedol codes of the mounted rows of a table, top to bottom. */
const shownRows = (page: Page, prefix: string) =>
  page
    .locator(`[data-testid^="${prefix}Row-"]`)
    .evaluateAll(
      (rows, p) => rows.map((r) => r.getAttribute('data-testid')!.slice(p)),
      `${prefix}Row-`.length,
    );

async function openESG(page: Page) {
  await page.getByTestId('tab-ESG').click();
  const esg = page.getByTestId('esgScreen');
  await expect(esg).toBeVisible();
  // Callers search inside the returned screen, since the header's test ids are the same for each
  // of the three tabs.
  return esg;
}

async function openFilter(page: Page) {
  await page.getByTestId('esgScreen').getByTestId('screeningRegions').click();
  const filter = page.getByTestId('selectFilterScreen');
  await expect(filter).toBeVisible();
  // A locator is resolved anew at each use, so the one returned here keeps working after the panel
  // has closed and been opened again. The tests rely on this and reuse it.
  return filter;
}

/** Signs out from the user menu and in again in the same page: the state is built anew. */
async function signOutAndIn(page: Page, user: PreparedUser) {
  await page.getByTestId('tab-User').click();
  await expect(page.getByTestId('userMenuScreen')).toBeVisible();
  await checkA11y(page, 'user menu');
  const logout = page.getByTestId('menuCard-7');
  // The card is found by its number, so its text is checked before the click; a renumbered menu
  // then fails here instead of opening another entry.
  await expect(logout).toContainText('Logout');
  await logout.click();
  await expect(page.getByTestId('authScreen')).toBeVisible();
  await checkA11y(page, 'sign-in');
  await signIn(page, user);
  await expect(page.getByTestId('dashboardScreen')).toBeVisible();
}

// Tall enough that every row of a group of up to 24 companies is mounted.
const VIEWPORT = { width: 430, height: 1400 };
/**
 * The eight names stand in the order of `REGIONS`, the default choice. `toHaveText` normalises
 * white space, so the two spaces before the pencil are not significant.
 */
const ALL_REGIONS =
  'WEST EUROPE, EAST EUROPE, NORTH AMERICA, SOUTH AMERICA, ASIA, PACIFIC, MID EAST, AFRICA  ✎';
const REGIONS = [
  'WEST EUROPE',
  'EAST EUROPE',
  'NORTH AMERICA',
  'SOUTH AMERICA',
  'ASIA',
  'PACIFIC',
  'MID EAST',
  'AFRICA',
];

// Holds for each test in the file; the tab bar tests replace it with their own sizes.
test.use({ viewport: VIEWPORT });

test.describe('screening tabs', () => {
  let data: Peers;
  let tied: Peers;
  test.beforeAll(async () => {
    // Both groups are only read by the tests, and each test prepares its own user, so a filter
    // saved in one can't reach another.
    data = await peers(10, 24);
    // The extra condition makes the tie order observable: if the group already listed ASIA first,
    // its own order and the expected one could look the same.
    tied = await peers(10, 45, westBeforeAsiaWithoutCap);
  });

  test('each tab lists the peers by capitalisation and sorts by two columns', async ({
    page,
  }, info) => {
    const user = await prepareUser({ verified: true, company: data.company });
    // Rows expose just the Sedol code in their test id; this map leads from there back to the
    // values to compare.
    const bySedol = new Map(data.records.map((r) => [r.Sedol7, r]));
    await openSignedIn(page, user);

    for (const { tab, prefix, name, sorts } of TABS) {
      await page.getByTestId(`tab-${tab}`).click();
      const screen = page.getByTestId(`${prefix}Screen`);
      await expect(screen).toBeVisible();
      const header = screen.getByTestId('screeningHeader');
      await expect(header.getByTestId('screeningGroup')).toHaveText(
        data.records[0].SASBIndustryGroup,
      );
      // The default filter ticks all eight regions, which still leaves out companies of any other
      // region. The total in the label comes from the record, not from counting: 20 records, 2 of
      // them outside the regions, and a total of 22 give "18 of 22 companies".
      const named = data.records.filter((r) => REGIONS.includes(String(r.Region)));
      await expect(header.getByTestId('screeningCount')).toHaveAttribute(
        'aria-label',
        `${named.length} of ${data.records[0].ESG_IG_nb_last} companies`,
      );
      // Checked before any sort click. The locator is strict, so this also fails if the screen has
      // more than one such icon.
      await expect(screen.locator('[data-testid="capIcon"]')).toBeVisible();
      const first = await shownRows(page, prefix);
      expect(first).toHaveLength(named.length);
      await checkA11y(page, name);
      await shot(page, info, `${prefix}-tab`);

      for (const key of sorts) {
        const control = page.getByTestId(`${prefix}Sort-${key}`);
        await control.click();
        // `shownRows` reads once without retrying, so the label is awaited first as the sign that
        // the new direction has taken effect.
        await expect(control).toHaveAttribute('aria-label', /, descending$/);
        // Missing values turn into NaN and are dropped, so just the order of the finite numbers is
        // compared, wherever the other rows stand.
        const values = async () =>
          (await shownRows(page, prefix))
            .map((s) => Number(bySedol.get(s)?.[key]))
            .filter((v) => Number.isFinite(v));
        const down = await values();
        // Makes up for that filter: rows without a value must still be in the table after sorting.
        expect(await shownRows(page, prefix)).toHaveLength(named.length);
        // `sort` works in place, so it gets a copy. Without the copy, `down` would be compared
        // with itself and [3, 9] would pass as descending.
        expect(down).toEqual([...down].sort((a, b) => b - a));
        await control.click();
        await expect(control).toHaveAttribute('aria-label', /, ascending$/);
        const up = await values();
        expect(up).toEqual([...up].sort((a, b) => a - b));
      }
      await shot(page, info, `${prefix}-sorted`);
    }
  });

  test('the filter applies regions in the chosen order, and Apply alone lasts until signing out', async ({
    page,
  }, info) => {
    const user = await prepareUser({ verified: true, company: tied.company });
    await openSignedIn(page, user);
    const esg = await openESG(page);

    // Closing drops the working choice.
    const filter = await openFilter(page);
    await expect(filter.getByRole('checkbox', { checked: true })).toHaveCount(8);
    await checkA11y(page, 'filter');
    await shot(page, info, 'filter');
    // Space ticks a region from the keyboard, as Enter does.
    const asia = filter.getByRole('checkbox', { name: 'ASIA' });
    // Three presses untick, tick and untick ASIA, so the panel closes with seven regions ticked
    // while the text beneath must still name all eight.
    await asia.focus();
    await page.keyboard.press('Space');
    await expect(asia).toHaveAttribute('aria-checked', 'false');
    await page.keyboard.press('Enter');
    await expect(asia).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Space');
    await expect(filter.getByRole('checkbox', { checked: true })).toHaveCount(7);
    await filter.getByTestId('selectFilterClose').click();
    await expect(filter).toHaveCount(0);
    await expect(esg.getByTestId('screeningRegionText')).toHaveText(ALL_REGIONS);

    await openFilter(page);
    // Each click toggles. This ends with nothing ticked only if the reopened panel starts from all
    // eight; had the dropped choice survived, the click on ASIA would tick it again.
    for (let id = 1; id <= 8; id++) await filter.getByTestId(`regionOption-${id}`).click();
    await expect(filter.getByTestId('selectFilterChosen')).toHaveText('Filter by Segments...');
    // ASIA is ticked first on purpose: the reverse of the default order shows that the text
    // follows the order of choosing.
    await filter.getByRole('checkbox', { name: 'ASIA' }).click();
    await filter.getByRole('checkbox', { name: 'WEST EUROPE' }).click();
    await shot(page, info, 'filter-asia-west-europe');
    await filter.getByTestId('selectFilterApply').click();
    await expect(filter).toHaveCount(0);
    await expect(esg.getByTestId('screeningRegionText')).toHaveText('ASIA, WEST EUROPE  ✎');

    // Built in capitalisation order: the companies without one come first,
    // ASIA before WEST EUROPE although the group lists a WEST EUROPE one first.
    const bySedol = new Map(tied.records.map((r) => [r.Sedol7, r]));
    const built = (await shownRows(page, 'esg')).map((s) => bySedol.get(s)!);
    const chosen = tied.records.filter((r) => r.Region === 'ASIA' || r.Region === 'WEST EUROPE');
    expect(built).toHaveLength(chosen.length);
    const noCap = built.filter((r) => Number.isNaN(r.s));
    // The front of the list must be exactly the companies without capitalisation. For `s` values
    // NaN, 5, NaN the slice holds NaN and 5, and the check fails. `toEqual` treats NaN as equal to
    // NaN.
    expect(built.slice(0, noCap.length)).toEqual(noCap);
    const regions = noCap.map((r) => r.Region);
    // Alphabetical order happens to be the chosen order here, ASIA before WEST EUROPE, so a plain
    // sort can serve as the expectation.
    expect(regions).toEqual([...regions].sort());
    // With a single region the check above would pass whatever the order;
    // `westBeforeAsiaWithoutCap` picked a group that has both.
    expect(new Set(regions).size).toBe(2);
    for (const region of ['ASIA', 'WEST EUROPE']) {
      // Within one region, ties follow ascending `ind`.
      const inds = noCap.filter((r) => r.Region === region).map((r) => r.ind!);
      expect(inds).toEqual([...inds].sort((a, b) => a - b));
    }
    // From here on capitalisation alone decides, falling across both regions together; the order
    // of the regions no longer matters.
    const caps = built.slice(noCap.length).map((r) => r.s!);
    expect(caps).toEqual([...caps].sort((a, b) => b - a));

    // Sorted by ESG: equal ratings keep the order they had.
    await page.getByTestId('esgSort-ESG').click();
    // Position of each company before the click, to judge ties by. If two companies rated 8 stood
    // at 3 and 7, the one from 3 must still come first. Comparing neighbours is enough, as the
    // order carries over along the list.
    const before = new Map(built.map((r, i) => [r.Sedol7, i]));
    const sorted = (await shownRows(page, 'esg')).map((s) => bySedol.get(s)!);
    for (let i = 1; i < sorted.length; i++) {
      const [a, b] = [sorted[i - 1], sorted[i]];
      expect(a.ESG).toBeGreaterThanOrEqual(b.ESG);
      if (a.ESG === b.ESG) expect(before.get(a.Sedol7)!).toBeLessThan(before.get(b.Sedol7)!);
    }
    await shot(page, info, 'esg-asia-west-europe');

    // Nothing was stored: the next sign-in brings the default back.
    await signOutAndIn(page, user);
    await expect((await openESG(page)).getByTestId('screeningRegionText')).toHaveText(ALL_REGIONS);
  });

  test('saves a choice and finds it again after signing out and in', async ({ page }, info) => {
    const user = await prepareUser({ verified: true, company: tied.company });
    await openSignedIn(page, user);
    const esg = await openESG(page);
    const filter = await openFilter(page);
    // Option 1 stays ticked, which is WEST EUROPE; NORTH AMERICA is then added behind it.
    for (let id = 2; id <= 8; id++) await filter.getByTestId(`regionOption-${id}`).click();
    await filter.getByRole('checkbox', { name: 'NORTH AMERICA' }).click();
    await filter.getByTestId('selectFilterSave').click();
    // Awaited before signing out, so that the save has been reported as done by then.
    await expect(page.getByTestId('notice-success')).toHaveText(
      'Filter preferences succesfully saved.',
    );
    await expect(filter).toHaveCount(0);
    await expect(esg.getByTestId('screeningRegionText')).toHaveText(
      'WEST EUROPE, NORTH AMERICA  ✎',
    );
    // Worked out once from the records and expected both now and after the next sign-in.
    const count = `${tied.records.filter((r) => r.Region === 'WEST EUROPE' || r.Region === 'NORTH AMERICA').length} of ${tied.records[0].ESG_IG_nb_last} companies`;
    await expect(esg.getByTestId('screeningCount')).toHaveAttribute('aria-label', count);

    await signOutAndIn(page, user);
    const later = await openESG(page);
    await expect(later.getByTestId('screeningRegionText')).toHaveText(
      'WEST EUROPE, NORTH AMERICA  ✎',
    );
    await expect(later.getByTestId('screeningCount')).toHaveAttribute('aria-label', count);
    await openFilter(page);
    await expect(filter.getByRole('checkbox', { checked: true })).toHaveCount(2);
    await shot(page, info, 'filter-after-sign-in');
  });

  test('saves an empty choice (the whole group shows, and stays so after the next sign-in)', async ({
    page,
  }, info) => {
    const user = await prepareUser({ verified: true, company: tied.company });
    await openSignedIn(page, user);
    const esg = await openESG(page);
    const filter = await openFilter(page);
    // Starts from the default of eight ticked regions, so one click on each leaves none.
    for (let id = 1; id <= 8; id++) await filter.getByTestId(`regionOption-${id}`).click();
    await filter.getByTestId('selectFilterSave').click();
    await expect(filter).toHaveCount(0);
    // The whole group, companies of no named region included.
    const all = `${tied.records.length} of ${tied.records[0].ESG_IG_nb_last} companies`;
    // With no region chosen, the pencil is all that remains of the text.
    await expect(esg.getByTestId('screeningRegionText')).toHaveText('✎');
    await expect(esg.getByTestId('screeningCount')).toHaveAttribute('aria-label', all);
    // Polled because `shownRows` takes a single reading and the table may still be filling up.
    await expect.poll(async () => (await shownRows(page, 'esg')).length).toBe(tied.records.length);

    await signOutAndIn(page, user);
    const later = await openESG(page);
    await expect(later.getByTestId('screeningRegionText')).toHaveText('✎');
    await expect(later.getByTestId('screeningCount')).toHaveAttribute('aria-label', all);
    await expect.poll(async () => (await shownRows(page, 'esg')).length).toBe(tied.records.length);
    await checkA11y(page, 'E S G tab, no region');
    await shot(page, info, 'esg-no-region');
  });

  test('a name opens that peer on the dashboard', async ({ page }, info) => {
    const user = await prepareUser({ verified: true, company: data.company });
    await openSignedIn(page, user);
    // The peer must differ from the user's own company, or the dashboard would show the same name
    // with or without the click. Both regions tried belong to the default filter, so the peer's
    // row is listed.
    const peer =
      data.records.find((r) => r.Sedol7 !== data.company.c && r.Region === 'ASIA') ??
      data.records.find((r) => r.Sedol7 !== data.company.c && r.Region === 'WEST EUROPE')!;
    await page.getByTestId('tab-Controversy').click();
    const name = page.getByTestId(`controversyName-${peer.Sedol7}`);
    await expect(name).toHaveAttribute('role', 'link');
    // Read before the click, while the table is in front, and then used as the name the dashboard
    // must show.
    const shown = await name.textContent();
    await name.click();
    await expect(page.getByTestId('tab-Company')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('dashboardName')).toHaveText(shown!);
    await checkA11y(page, 'dashboard of a peer');
    await shot(page, info, 'peer-dashboard');
    await page.getByTestId('tab-Controversy').click();
    // The peer comes from the same group as the user's company, so the table keeps its heading.
    await expect(page.getByTestId('controversyScreen').getByTestId('screeningGroup')).toHaveText(
      peer.SASBIndustryGroup,
    );

    // The same by keyboard: Enter on a focused name opens its dashboard.
    const other = data.records.find(
      (r) => r.Sedol7 !== data.company.c && r.Sedol7 !== peer.Sedol7,
    )!;
    // A third company, neither the user's own nor the peer now open, so the dashboard name has to
    // change once more.
    const otherName = page.getByTestId(`controversyName-${other.Sedol7}`);
    const otherShown = await otherName.textContent();
    await otherName.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('tab-Company')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('dashboardName')).toHaveText(otherShown!);
  });
});

// The five tab labels, in NSBold 12, shown whole and apart on the smallest
// and a large phone.
test.describe('tab bar', () => {
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 430, height: 900 },
  ]) {
    test(`shows every label whole at ${viewport.width}x${viewport.height}`, async ({
      page,
    }, info) => {
      // Set before the app is opened, so it is laid out at this size from the start.
      await page.setViewportSize(viewport);
      const user = await prepareUser({ verified: true, company: await sampleCompany() });
      await openSignedIn(page, user);
      await page.getByTestId('tab-Controversy').click();
      await expect(page.getByTestId('controversyScreen')).toBeVisible();
      await checkA11y(page, `Controversy tab at ${viewport.width} px`);
      // The unit line above the performance columns shows whole too.
      const units = page.getByText('Market Performance %', { exact: true });
      // The scroll size exceeds the client size when content overflows, so both comparisons
      // together mean that nothing is cut off in width or height.
      expect(
        await units.evaluate(
          (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
        ),
      ).toBe(true);
      // The function runs in the browser and can't see this file's variables, hence the ids
      // written out inside. Their order from left to right matters: the checks below compare
      // neighbours and pick a label by index.
      const labels = await page.evaluate(() =>
        ['Company', 'ESG', 'Carbon', 'Controversy', 'User'].map((id) => {
          const tab = document.querySelector(`[data-testid="tab-${id}"]`)!;
          const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
          let node: Node | null;
          let text: Text | null = null;
          // Text nodes without a Latin letter are passed over. The loop doesn't stop at a match,
          // so the last node with letters wins.
          while ((node = walker.nextNode()))
            if (/[A-Za-z]/.test(node.nodeValue ?? '')) text = node as Text;
          const holder = text!.parentElement!;
          // A range around the text measures the drawn words themselves; the box of the holding
          // element may be wider or narrower than they are.
          const range = document.createRange();
          range.selectNodeContents(text!);
          const box = range.getBoundingClientRect();
          const style = getComputedStyle(holder);
          return {
            text: text!.nodeValue,
            font: `${style.fontFamily} ${style.fontSize}`,
            clipped: holder.scrollWidth > holder.clientWidth,
            left: box.left,
            right: box.right,
            middle: (box.top + box.bottom) / 2,
          };
        }),
      );
      expect(labels.map((l) => l.text)).toEqual([
        'Company',
        'E S G',
        'Carbon',
        'Controversy',
        'User',
      ]);
      for (const label of labels) {
        // The second argument names the label in a failure message. `toMatchObject` looks at these
        // two properties and ignores the positions.
        expect(label, label.text!).toMatchObject({ font: 'NSBold 12px', clipped: false });
        expect(label.left).toBeGreaterThanOrEqual(0);
        expect(label.right).toBeLessThanOrEqual(viewport.width);
      }
      // Strictly greater, so labels that merely touch fail too: a right edge at 64 needs the next
      // left edge beyond 64.
      for (let i = 1; i < labels.length; i++) {
        expect(labels[i].left, `${labels[i].text} clear of ${labels[i - 1].text}`).toBeGreaterThan(
          labels[i - 1].right,
        );
      }
      // A tap on the part of a label beside its own tab still selects the tab beneath.
      const carbon = await page.getByTestId('tab-Carbon').boundingBox();
      // Taps 2 px inside the right edge of the Carbon tab, at the height of the Controversy label
      // (index 3): a tab at x 128 and 64 wide is hit at 190. Controversy is the selected tab until
      // then, so the selection really has to move.
      await page.mouse.click(carbon!.x + carbon!.width - 2, labels[3].middle);
      await expect(page.getByTestId('tab-Carbon')).toHaveAttribute('aria-selected', 'true');
      await shot(page, info, `tab-bar-${viewport.width}`);
    });
  }
});

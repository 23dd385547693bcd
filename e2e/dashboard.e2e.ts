// The dashboard's six cards against the record the rating service serves, the
// rating history, the cards' buttons and help icons.
import { expect, test, type Page } from '@playwright/test';
import { capClass, capitalisationText, employeeText, webLinkText } from '../services/corporate';
import { displayValue, performanceCell, ratingChangeCell, toNumber } from '../services/format';
import { asOfDate } from '../services/performance';
import { ratingCell } from '../services/ratings';
import { prepareSector, roundOne, type SecurityRecord } from '../services/records';
import { carbonRankScale, controversyScale, ungcScale } from '../services/scales';
import type { SecurityListEntry } from '../services/types';
import { formatNumber } from '../services/format';
import { E2E } from './env';
import { checkA11y, prepareUser, sampleCompany, shot, signIn } from './support';

async function served(path: string): Promise<unknown> {
  const res = await fetch(`${E2E.rating}${path}`, { headers: { pass: E2E.ratingAccessCode } });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return res.json();
}

/** The company's record as the rating service serves it, prepared as the app prepares it. */
async function servedRecord(company: SecurityListEntry) {
  const { date } = (await served('ESGupdate')) as { date: string };
  const record = (await served(`ESG/${company.c}`)) as SecurityRecord;
  const [prepared] = prepareSector([record], date);
  return { record: prepared, date };
}

async function openDashboard(page: Page) {
  const company = await sampleCompany();
  const user = await prepareUser({ verified: true, company });
  await page.goto('/');
  await signIn(page, user);
  await expect(page.getByTestId('dashboardScreen')).toBeVisible();
  return company;
}

const scaleName = (steps: { label: string; selected: boolean }[], name: string) =>
  `${name}: ${steps.find((s) => s.selected)?.label ?? 'none'}`;

const gauge = (part: unknown, total: unknown) => {
  const share = (toNumber(part) / toNumber(total)) * 100;
  return Number.isFinite(share) ? `${formatNumber(roundOne(share))}%` : '-';
};

test('the six cards show the values of the company record', async ({ page }, info) => {
  const company = await openDashboard(page);
  const { record: r, date } = await servedRecord(company);
  const id = (testID: string) => page.getByTestId(testID);

  await expect(id('dashboardName')).toHaveText(r.Name ?? '');
  for (const p of ['ESG', 'E', 'S', 'G'] as const) {
    await expect(id(`esgRating-${p}`)).toHaveText(ratingCell(r[p]).text);
    await expect(id(`esgChange-${p}`)).toHaveText(ratingChangeCell(r[p], r[`${p}1Y`]).text);
  }
  await expect(id('esgSubSectorCounts')).toHaveText(
    `World (${r.ESG_SubSector_nb_rk_last}) - Rated (${r.ESG_SubSector_nb_last})`,
  );
  await expect(id('esgGroupCounts')).toHaveText(
    `World (${r.ESG_IG_nb_last}) - Rated (${r.ESG_IG_nb_rk_last})`,
  );
  await expect(id('esgHistory')).toHaveText('Rating History >>');
  await expect(id('esgScreen')).toHaveText('Screen >>');

  await expect(id('carbonCounts')).toHaveText(
    `World (${displayValue(r.carbonAverage_nb[1])}) - Rated (${displayValue(r.carbonAverage_nb_rk[1])})`,
  );
  await expect(id('carbonRankScale')).toHaveAttribute(
    'aria-label',
    scaleName(carbonRankScale(r.intensityRank[1]), 'Carbon intensity'),
  );
  await expect(id('gaugeSales-value')).toHaveText(gauge(r.salesAverage[1], r.totalSalesGroup[1]));
  await expect(id('gaugeEmissions-value')).toHaveText(
    gauge(r.carbonAverage[1], r.totalCarbonGroup[1]),
  );

  await expect(id('ungcScale')).toHaveAttribute(
    'aria-label',
    scaleName(ungcScale(r.UNGCcomp), 'UN Global Compact status'),
  );
  await expect(id('controversyScale')).toHaveAttribute(
    'aria-label',
    scaleName(controversyScale(r.controversies), 'Controversy level'),
  );
  await expect(id('controversyCounts')).toHaveText(`World (${r.ESG_IG_nb_last})`);
  await expect(id('controversyScreen')).toHaveText('Screen  >>', { useInnerText: true });

  await expect(id('performanceAsOf')).toHaveText(asOfDate(date));
  for (const f of ['Perf1M', 'PerfYTD', 'Perf3M', 'Perf6M', 'Perf1Y', 'Perf3Y'] as const) {
    await expect(id(`perf-${f}`)).toHaveText(performanceCell(r[f]).text);
  }
  await expect(id('performanceCounts')).toHaveText(`Total ${r.ESG_IG_nb_last} Stocks`);
  await expect(id('performanceDetails')).toHaveText('Details  >>', { useInnerText: true });

  await expect(id('corporateCap')).toHaveText(capitalisationText(r.s));
  await expect(id('corporateCapClass')).toHaveText(capClass(r.s).label);
  await expect(id('corporateEmployees')).toHaveText(employeeText(r.employee));
  await expect(id('corporateWeb')).toHaveText(r.Web ? webLinkText(r.Web) : '-');
  await expect(id('corporatePhone')).toHaveText(r.Phone ?? '');

  await checkA11y(page, 'Company dashboard');
  for (const card of [
    'cardESGRatings',
    'cardCarbon',
    'cardUNGC',
    'cardControversy',
    'cardPerformance',
    'cardCorporate',
  ]) {
    await id(card).scrollIntoViewIfNeeded();
    await shot(page, info, `dashboard-${card}`);
    await page.screenshot({ path: `/tmp/h3/shots/dashboard-${card}.png` });
  }
});

test('"Rating History >>" opens the four decile charts of the company', async ({ page }, info) => {
  const company = await openDashboard(page);
  const { record: r } = await servedRecord(company);
  await page.getByTestId('esgHistory').click();
  await expect(page.getByTestId('historyScreen')).toBeVisible();
  await expect(page.getByTestId('historyName')).toHaveText(r.Name ?? '');
  const charts = [
    ['ESG', r.DataGraphESG],
    ['E', r.DataGraphE],
    ['S', r.DataGraphS],
    ['G', r.DataGraphG],
  ] as const;
  for (const [key, points = []] of charts) {
    const last = points[points.length - 1];
    await expect(page.getByTestId(`historyChart-${key}-latest`)).toHaveText(
      `${!last || last.decile === 0 ? 'na' : last.decile} / 10`,
    );
    await expect(page.getByTestId(`historyChart-${key}-month`)).toHaveText(last?.month ?? '');
    await expect(page.locator(`[data-testid^="historyChart-${key}-bars-bar-"]`)).toHaveCount(
      points.length,
    );
  }
  await checkA11y(page, 'Rating History');
  await shot(page, info, 'history');
  await page.screenshot({ path: '/tmp/h3/shots/history-top.png' });
  await page.getByTestId('historyChart-G').scrollIntoViewIfNeeded();
  await page.screenshot({ path: '/tmp/h3/shots/history-bottom.png' });
});

test.describe('card buttons land on their tabs', () => {
  for (const [button, tab] of [
    ['esgScreen', 'tab-ESG'],
    ['carbonScreen', 'tab-Carbon'],
    ['controversyScreen', 'tab-Controversy'],
    ['performanceDetails', 'tab-Controversy'],
  ] as const) {
    test(`${button} opens ${tab}`, async ({ page }) => {
      await openDashboard(page);
      await page.getByTestId(button).scrollIntoViewIfNeeded();
      await page.getByTestId(button).click();
      await expect(page.getByTestId(tab)).toHaveAttribute('aria-selected', 'true');
      await checkA11y(page, `${tab.slice(4)} tab`);
    });
  }
});

test('each help icon of the cards opens its help and closes again', async ({ page }) => {
  await openDashboard(page);
  for (const route of [
    'TutoESG',
    'TutoESGTab',
    'TutoESGComparative',
    'TutoCarbon',
    'TutoUNGC',
    'TutoControversy',
    'TutoPerf',
  ]) {
    const icon = page.getByTestId(`help-${route}`);
    await icon.scrollIntoViewIfNeeded();
    await icon.click();
    const close = page.getByTestId('helpClose').or(page.getByTestId(`close-${route}`));
    await expect(close).toBeVisible();
    // The dashboard beneath leaves the tab order while the help covers it.
    await expect(page.getByTestId('dashboardScreen')).toHaveAttribute('inert', '');
    await checkA11y(page, `help ${route}`);
    await close.click();
    await expect(close).toHaveCount(0);
    await expect(icon).toBeVisible();
  }
});

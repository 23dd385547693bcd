// The sample universe: deterministic, and as varied as the app's edge cases need.
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { LEGAL_SUFFIX_WORDS } from '../common/companyNames.ts';
import type { RecordForm } from '../common/recordForm.ts';
import { REGIONS } from '../common/contract.ts';
import { isinCheckDigit, sedolCheckDigit } from './codes.ts';
import { generateUniverse } from './generator.ts';
import { INDUSTRY_GROUPS } from './sasb.ts';

/**
 * Built once and shared by the tests below, which read it and must not change it. As the seed is
 * fixed, the checks for rare cases give the same answer on every run.
 */
const universe = generateUniverse({ size: 3000, seed: 20261222 });
const records = universe.records;

// The legal-form words that the app's short display name cuts at.
const SUFFIX_WORDS = LEGAL_SUFFIX_WORDS;

const some = (pred: (r: RecordForm) => boolean) => records.some(pred);

describe('determinism', () => {
  it('the same size and seed give the same universe, another seed another one', () => {
    // Comparing the JSON text also catches a changed key order, which a deep comparison would let
    // pass.
    const again = generateUniverse({ size: 3000, seed: 20261222 });
    assert.equal(JSON.stringify(again), JSON.stringify(universe));
    const other = generateUniverse({ size: 3000, seed: 7 });
    assert.notEqual(JSON.stringify(other.records), JSON.stringify(records));
  });

  it('is the same universe, byte for byte, from one version of the generator to the next', () => {
    // The journeys, screenshots and a firm's demonstrations name its companies;
    // a change to the generator that moves one draw shows here.
    const digestOf = (u: unknown) => createHash('sha256').update(JSON.stringify(u)).digest('hex');
    // The digest covers the whole result, list as well as records. All draws come from one stream,
    // so one draw added or dropped shifts those after it and changes the digest. Replace these
    // values only when a different universe is intended.
    assert.equal(
      digestOf(generateUniverse({ size: 500, seed: 7 })),
      'bbfa02fb84a581aa6d8a54179c8f46637bd785323ad9dc8b4995ef3de6ce7b28',
    );
    assert.equal(
      digestOf(universe),
      '58270e8288cabe93af1cc073e453bf9e7693f9897af021270b99a5651114bb8b',
    );
  });

  it('makes exactly the requested number of companies, up to the largest size', () => {
    assert.equal(records.length, 3000);
    assert.equal(universe.list.length, 3000);
    // 50,000 and 100 are the bounds the settings allow for RATING_UNIVERSE_SIZE.
    assert.equal(generateUniverse({ size: 50_000, seed: 3 }).records.length, 50_000);
    assert.equal(generateUniverse({ size: 100, seed: 3 }).records.length, 100);
  });
});

describe('identifiers', () => {
  it('Sedol7 codes are unique, seven characters, with a valid check digit', () => {
    const codes = records.map((r) => r.Sedol7);
    assert.equal(new Set(codes).size, codes.length);
    for (const c of codes) {
      // Six characters from the vowel-free alphabet, then a digit, which is worked out again from
      // the first six.
      assert.match(c, /^[0-9BCDFGHJKLMNPQRSTVWXYZ]{6}\d$/);
      assert.equal(c[6], sedolCheckDigit(c.slice(0, 6)));
    }
  });

  it('ISINs have a country prefix and a valid check digit', () => {
    for (const { Isin } of records) {
      // The nine middle characters may hold letters because British and Irish codes embed a SEDOL
      // there, after two zeros.
      assert.match(Isin, /^[A-Z]{2}[0-9A-Z]{9}\d$/);
      assert.equal(Isin[11], isinCheckDigit(Isin.slice(0, 11)));
    }
    // Worked through: U becomes 30 and S 28, giving 3028037833100. Doubling every second digit
    // from the right and taking 9 off results above 9 sums to 45, so the check digit is 5. This
    // ties the function to a value from outside the generator.
    assert.equal(isinCheckDigit('US037833100'), '5'); // a well-known published ISIN
  });

  it('the universe list mirrors the records', () => {
    // Entry i must describe record i, so the order counts too, and deepEqual refuses a sixth key.
    universe.list.forEach((e, i) => {
      const r = records[i];
      assert.deepEqual(e, {
        n: r.NAME,
        p: r.Country,
        c: r.Sedol7,
        s: r.SASBIndustryGroupCode,
        i: r.Isin,
      });
    });
  });
});

describe('groups', () => {
  // Companies per group code, filled before the tests of this block use it. A Map keeps the number
  // 1 and the text '1' apart, which matters since codes come in both types.
  const sizes = new Map<string | number, number>();
  for (const r of records)
    sizes.set(r.SASBIndustryGroupCode, (sizes.get(r.SASBIndustryGroupCode) ?? 0) + 1);

  it('has a group of exactly one company and one of more than 1,000', () => {
    const counts = [...sizes.values()];
    assert.ok(counts.includes(1));
    assert.ok(Math.max(...counts) > 1000);
  });

  it('uses every SASB group, each code standing for one group and sector, some numeric, some textual', () => {
    // Equal counts here, together with the lookup below that finds each record's code in the
    // table, show that no group is left unused.
    assert.equal(sizes.size, INDUSTRY_GROUPS.length);
    for (const r of records) {
      const g = INDUSTRY_GROUPS.find((x) => x.code === r.SASBIndustryGroupCode);
      assert.ok(g);
      assert.equal(r.SASBIndustryGroup, g.name);
      assert.equal(r.SASBSubSector, g.sector);
    }
    assert.ok(some((r) => typeof r.SASBIndustryGroupCode === 'number'));
    assert.ok(some((r) => typeof r.SASBIndustryGroupCode === 'string'));
  });

  it('counts and totals agree with the group', () => {
    for (const [code, size] of sizes) {
      const members = records.filter((r) => r.SASBIndustryGroupCode === code);
      // A rating of 0 means unrated: such a company counts in the group's size but not among its
      // rated ones.
      const rated = members.filter((r) => r.ESG > 0).length;
      const carbon = members.reduce((a, r) => a + Number(r.carbonAverage[1]), 0);
      const sales = members.reduce((a, r) => a + Number(r.salesAverage[1]), 0);
      for (const r of members) {
        assert.equal(r.ESG_IG_nb_last, size);
        assert.equal(r.ESG_IG_nb_rk_last, rated);
        // The carbon total must match exactly, while the sales total may differ by less than 0.1.
        // Both are summed from element 1 of the members' lists.
        assert.equal(r.totalCarbonGroup[1], carbon);
        assert.ok(Math.abs(Number(r.totalSalesGroup[1]) - sales) < 0.1);
        // A group lies within one sector, so the sector can never have fewer companies than the
        // group.
        assert.ok(r.ESG_SubSector_nb_last >= size);
      }
    }
  });

  it('sub-sector counts are those of the whole sector: all its companies, and those rated', () => {
    // Sectors are gathered anew from the records, because these counts span all groups of a sector
    // and not just the record's own.
    const bySector = new Map<string, RecordForm[]>();
    for (const r of records) {
      const members = bySector.get(r.SASBSubSector);
      if (members) members.push(r);
      else bySector.set(r.SASBSubSector, [r]);
    }
    assert.ok(bySector.size > 5);
    for (const members of bySector.values()) {
      const rated = members.filter((r) => r.ESG > 0).length;
      for (const r of members) {
        assert.equal(r.ESG_SubSector_nb_last, members.length);
        assert.equal(r.ESG_SubSector_nb_rk_last, rated);
      }
    }
  });
});

describe('variety of the fields', () => {
  it('names: every suffix word, commas, full stops, double blanks, a leading suffix word, a long first word', () => {
    // Splitting at single blanks leaves punctuation on the word, so a suffix with a comma attached
    // does not count as a match below. Lower case makes the comparison ignore capitals.
    const words = records.map((r) => r.NAME.split(' ').map((w) => w.toLowerCase()));
    for (const suffix of SUFFIX_WORDS) {
      assert.ok(
        words.some((ws) => ws.includes(suffix.toLowerCase())),
        `no name with ${suffix}`,
      );
    }
    assert.ok(some((r) => /\w,/.test(r.NAME)));
    assert.ok(some((r) => /\w\.\s/.test(r.NAME)));
    assert.ok(some((r) => r.NAME.includes('  ')));
    // A name that opens with a suffix word is a case of its own, since a cut at that word would
    // leave nothing before it.
    assert.ok(words.some((ws) => SUFFIX_WORDS.some((s) => s.toLowerCase() === ws[0])));
    assert.ok(some((r) => r.NAME.split(' ')[0].length > 30));
  });

  it('regions: all eight names, a few records spelt otherwise or without one', () => {
    for (const region of REGIONS)
      assert.ok(
        some((r) => r.Region === region),
        region,
      );
    // Records without a Region land here too, as undefined is not among the names. There must be 3
    // to 19 of them in 3000.
    const odd = records.filter((r) => !(REGIONS as readonly unknown[]).includes(r.Region));
    assert.ok(odd.length >= 3 && odd.length < 20);
    assert.ok(odd.some((r) => !('Region' in r)));
    // Same letters as a known region but different capitals: the exact spelling was already
    // filtered out above.
    assert.ok(
      odd.some((r) => typeof r.Region === 'string' && r.Region.toUpperCase() === 'WEST EUROPE'),
    );
  });

  it('decile lists have 25 elements from 0 to 10, with some zeros', () => {
    for (const r of records) {
      for (const list of [
        r.ESG_SubSector_decile,
        r.E_SubSector_decile,
        r.S_SubSector_decile,
        r.G_SubSector_decile,
      ]) {
        // The length is fixed and zeros stay in the list as elements, so a position keeps its
        // place even where the value is 0.
        assert.equal(list.length, 25);
        assert.ok(list.every((d) => Number.isInteger(d) && d >= 0 && d <= 10));
      }
    }
    assert.ok(some((r) => r.ESG_SubSector_decile.includes(0)));
  });

  it('list fields carry a number in element 1; ranks are quintiles', () => {
    for (const r of records) {
      for (const f of [
        r.intensityAverage,
        r.carbonAverage,
        r.salesAverage,
        r.totalCarbonGroup,
        r.totalSalesGroup,
        r.carbonAverage_nb,
        r.carbonAverage_nb_rk,
      ]) {
        assert.equal(typeof f[1], 'number');
      }
      // The cast is for the type checker alone; includes compares strictly, so a rank written as
      // text would fail.
      assert.ok([1, 2, 3, 4, 5].includes(r.intensityRank[1] as number));
    }
  });

  it('ratings, performances, capitalisation and employees take every form the service sends', () => {
    assert.ok(
      records.every((r) =>
        [r.ESG, r.E, r.S, r.G].every((x) => Number.isInteger(x) && x >= 0 && x <= 10),
      ),
    );
    assert.ok(some((r) => r.ESG === 0));
    assert.ok(some((r) => r.Perf1Y === '#N/A'));
    // A performance is either a number or exactly the text #N/A; an empty text or a missing field
    // fails.
    assert.ok(
      records.every((r) =>
        [r.Perf1M, r.Perf3M, r.Perf6M, r.PerfYTD, r.Perf1Y, r.Perf3Y].every(
          (p) => p === '#N/A' || typeof p === 'number',
        ),
      ),
    );
    assert.ok(some((r) => typeof r.Market_Cap === 'number'));
    // Market_Cap comes in four forms: a number, a number as text, whole digits with a blank and a
    // capital letter, and no field at all. Code that reads it has to cope with each.
    assert.ok(some((r) => typeof r.Market_Cap === 'string' && /^\d+(\.\d+)?$/.test(r.Market_Cap)));
    assert.ok(some((r) => typeof r.Market_Cap === 'string' && /^\d+ [A-Z]$/.test(r.Market_Cap)));
    assert.ok(some((r) => !('Market_Cap' in r)));
    // An empty text and 0 are separate cases for employee, so a reader must not treat them as one
    // by a plain falsy test.
    assert.ok(some((r) => r.employee === ''));
    assert.ok(some((r) => r.employee === 0));
    assert.ok(some((r) => typeof r.employee === 'number' && r.employee > 0));
  });

  it('controversies, UN Global Compact status and web addresses', () => {
    for (const c of ['Red', 'Orange', 'Yellow', 'Green'])
      assert.ok(
        some((r) => r.controversies === c),
        c,
      );
    // The in operator asks for a record that lacks the key, which a key set to undefined would not
    // satisfy.
    assert.ok(some((r) => !('controversies' in r)));
    for (const s of ['Failed', 'Watch List', 'Pass'])
      assert.ok(
        some((r) => r.UNGCcomp === s),
        s,
      );
    assert.ok(some((r) => !('UNGCcomp' in r)));
    // A missing address counts as short here. Exactly 25 characters satisfies neither check, so
    // there must be addresses on both sides of that length.
    assert.ok(some((r) => (r.Web ?? '').length < 25));
    assert.ok(some((r) => (r.Web ?? '').length > 25));
  });
});

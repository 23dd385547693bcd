/*
 * Checks the user document built at registration: its exact fields, then its creation time against
 * fixed text, the instant it parses back to, and dayjs's own format. Dates are built from local
 * parts, so no time zone is fixed.
 */
import dayjs from 'dayjs';
import { registrationDocument } from './registration';

const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;

describe('registrationDocument', () => {
  it.each([
    ['typed values', 'Ann Lee', 'Ann.Lee@Example.test'],
    ['blanks and capitals kept', ' A ', ' X@Y.TEST '],
    ['an empty full name', '', 'a@b.test'],
  ])('holds exactly the five fields with %s', (_n, fullname, email) => {
    const now = new Date(2026, 2, 1, 9, 15, 42, 700);
    const doc = registrationDocument('uid-1', fullname, email, now);
    // Comparing the keys catches an extra field, which toMatchObject below would let pass.
    expect(Object.keys(doc).sort()).toEqual(['admin', 'created', 'email', 'fullname', 'uid']);
    expect(doc).toMatchObject({ uid: 'uid-1', fullname, email, admin: false });
  });

  it('writes the local time to the second with its offset', () => {
    // Month 6 is July; 999 ms must be cut, as rounding would give 23:59:09.
    const now = new Date(2026, 6, 14, 23, 59, 8, 999);
    const { created } = registrationDocument('u', 'n', 'e', now);
    expect(created).toMatch(LOCAL_ISO);
    expect(created?.slice(0, 19)).toBe('2026-07-14T23:59:08');
    // Parsing back to the same whole second proves the offset, which the slice leaves out.
    expect(dayjs(created).valueOf()).toBe(Math.floor(now.getTime() / 1000) * 1000);
  });

  it.each([
    ['winter', new Date(2026, 0, 5, 3, 4, 5)],
    ['summer', new Date(2026, 6, 1, 12, 30, 0)],
    ['the last second of a year', new Date(2026, 11, 31, 23, 59, 59)],
  ])('writes the form of the date library in %s', (_n, now) => {
    expect(registrationDocument('u', 'n', 'e', now).created).toBe(dayjs(now).format());
  });
});

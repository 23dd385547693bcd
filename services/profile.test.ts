/*
 * Exercises the profile helpers without a network: the mapping of a user document to header lines
 * and form values, the order write, read back, mirror when saving, and the wording of a refused
 * value. The store is a pair of mocks that succeed or fail per row, so the tests can tell which
 * calls were reached.
 */
import { AccountError } from './accountHttp';
import { menuHeader, profileRefusal, profileStart, saveUserFields } from './profile';
import type { UserDocument } from './types';

const acme = { n: 'Acme SA', p: 'France', c: 'B000001', s: 12 };

describe('menuHeader', () => {
  // A company object that lacks `n` gives an empty line, not "No company", which stands for an
  // absent company. The position is tested for truth: '' becomes "No position", while ' ' is kept.
  it.each<[string, UserDocument, ReturnType<typeof menuHeader>]>([
    [
      'a full document',
      { fullname: 'Ann', company: acme, position: 'CFO' },
      { name: 'Ann', company: 'Acme SA', position: 'CFO' },
    ],
    [
      'no company, no position',
      { fullname: 'Ann' },
      { name: 'Ann', company: 'No company', position: 'No position' },
    ],
    [
      'an empty position',
      { fullname: 'Ann', company: acme, position: '' },
      { name: 'Ann', company: 'Acme SA', position: 'No position' },
    ],
    [
      'a company without a name, no full name',
      { company: { p: 'France', c: 'B000001', s: 12 } as never, position: ' ' },
      { name: '', company: '', position: ' ' },
    ],
  ])('%s', (_name, doc, lines) => {
    expect(menuHeader(doc)).toEqual(lines);
  });
});

// No placeholder may appear here as in the menu: these values fill the form, and "Update" would
// store "No position" as the user's own text.
it('profileStart gives the empty text for absent fields', () => {
  expect(profileStart({ fullname: 'Ann' })).toEqual({ fullname: 'Ann', position: '', phone: '' });
});

describe('saveUserFields', () => {
  // The email is not among the fields written, so the last check can tell the document read back
  // from a mere echo of the input.
  const stored = { fullname: 'New', position: 'CFO', email: 'a@x.test' };
  const cases: [string, boolean, boolean, boolean][] = [
    // name, write fails, read-back fails, app state updated
    ['writes, reads back and mirrors the whole document', false, false, true],
    ['stops at a failed write', true, false, false],
    ['leaves the app state alone when the read-back fails', false, true, false],
  ];
  it.each(cases)('%s', async (_name, writeFails, readFails, mirrored) => {
    const store = {
      updateUser: jest.fn(() => (writeFails ? Promise.reject(new Error('w')) : Promise.resolve())),
      getUser: jest.fn(() =>
        readFails ? Promise.reject(new Error('r')) : Promise.resolve(stored),
      ),
    };
    const updateUserInfo = jest.fn();
    const run = saveUserFields(store, 'u1', { fullname: 'New' }, updateUserInfo);
    if (writeFails || readFails) await expect(run).rejects.toThrow();
    else await run;
    expect(store.updateUser).toHaveBeenCalledWith('u1', { fullname: 'New' });
    // The write is awaited before the read starts, so a failed write leaves `getUser` uncalled.
    expect(store.getUser).toHaveBeenCalledTimes(writeFails ? 0 : 1);
    expect(updateUserInfo.mock.calls).toEqual(mirrored ? [[stored]] : []);
  });
});

describe('profileRefusal', () => {
  // Has to fit the pattern `TOO_LONG` in profile.ts, which takes the field and the limit from this
  // text.
  const tooLong = (field: string, limit: number) =>
    `The request is not valid: body/${field} must NOT have more than ${limit} characters.`;

  it.each([
    [tooLong('fullname', 200), 'Full Name holds at most 200 characters'],
    [tooLong('position', 200), 'Job Position holds at most 200 characters'],
    [tooLong('phone', 64), 'Phone holds at most 64 characters'],
  ])('names the field and its limit for "%s"', (message, fix) => {
    expect(profileRefusal(new AccountError(message, 400))).toBe(
      `${fix}: shorten it and update again.`,
    );
  });

  // Each row misses one condition: the pattern, the status 400 (503, then none at all), or a field
  // name the pattern lists.
  it.each([
    ['another refusal', new AccountError('The request is not valid: body must be object', 400)],
    ['the same text from a failing service', new AccountError(tooLong('phone', 64), 503)],
    ['a failure without a status', new Error(tooLong('phone', 64))],
    ['a refusal of a field the form does not show', new AccountError(tooLong('email', 64), 400)],
  ])('leaves %s to "Try again later."', (_n, err) => {
    expect(profileRefusal(err)).toBeUndefined();
  });
});

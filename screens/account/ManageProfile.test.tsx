/*
 * Checks the profile form: how it starts from the user document, what "Update" writes and reads
 * back, how failures are told, and how a company chosen on the search screen returns. The mocked
 * account calls succeed by default, with `getUser` answering a document that differs from what is
 * typed. Tests look at the fields, the calls made and the app's `userInfo`. Fake timers are set
 * before each test and run out after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { accounts, log } from '../../testing/providers';
import { showNotice } from '../../components/Notice';
import { AccountError } from '../../services/accountHttp';
import { PROFILE_FIELD_LIMITS } from '../../backend/common/profileLimits.ts';
import type { UserDocument } from '../../services/types';
import { ManageProfile } from './ManageProfile';
import { renderSignedIn } from '../../testing/signedIn';
import { deferred, pressPending } from '../../testing/async';

jest.mock('../../components/Notice', () => ({ showNotice: jest.fn() }));

const store = jest.mocked(accounts);
const acme = { n: 'Acme SA', p: 'France', c: 'B000001', s: 12 };
const doc: UserDocument = { uid: 'u1', fullname: 'Ann Lee', email: 'a@x.test', company: acme };
/**
 * The name has no outer spaces here, while the test types some. That difference shows whether the
 * app keeps the service's document or its own input.
 */
const stored: UserDocument = { ...doc, fullname: 'Ann B. Lee', position: '', phone: '' };

beforeEach(() => {
  jest.clearAllMocks();
  store.updateUser.mockReset().mockResolvedValue(undefined);
  store.getUser.mockReset().mockResolvedValue(stored);
});

/**
 * The extra `Search` route gives the company controls a place to navigate to and come back from.
 */
const show = (d: UserDocument = doc) => renderSignedIn(ManageProfile, d, ['Search']);
const value = (id: string) => screen.getByTestId(id).props.value;
const values = () =>
  ['profileFullName', 'profileCompany', 'profilePosition', 'profilePhone'].map(value);

// Stack transitions and list updates run on timers: let them end inside the
// test rather than after it.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(async () => {
  // `act` applies the updates these timers cause, and it must finish before the real timers
  // return.
  await act(async () => {
    jest.runAllTimers();
  });
  jest.useRealTimers();
});

describe('profile editing', () => {
  it('starts from the document; absent position and phone show empty', async () => {
    await show({ ...doc, phone: '+33 1' });
    expect(values()).toEqual(['Ann Lee', 'Acme SA', '', '+33 1']);
  });

  it('"Update" writes the three fields as typed, reads back and mirrors the document', async () => {
    const app = await show();
    await fireEvent.changeText(screen.getByTestId('profileFullName'), ' Ann B. Lee ');
    await fireEvent.press(screen.getByTestId('profileUpdate'));
    // The name goes out with its outer spaces, and the absent position and phone as empty strings.
    // The exact argument match also shows that neither address nor company is written.
    expect(store.updateUser).toHaveBeenCalledWith('u1', {
      fullname: ' Ann B. Lee ',
      position: '',
      phone: '',
    });
    expect(store.getUser).toHaveBeenCalledWith('u1');
    // The document read back, with ' Ann B. Lee ' now stored as 'Ann B. Lee', becomes the app's
    // copy, not the typed values.
    expect(app.updateUserInfo).toHaveBeenCalledWith(stored);
    expect(app.current().userInfo).toEqual(stored);
    expect(showNotice).toHaveBeenCalledWith('success', 'Info succesfully updated.');
  });

  // `noRead` is true where the write itself fails: the read must then not happen, so `getUser` has
  // 0 calls instead of 1.
  it.each([
    ['the write', 'updateUser', true],
    ['the read-back', 'getUser', false],
  ] as const)(
    'a failure of %s says "Try again later." with the service message',
    async (_n, op, noRead) => {
      const refused = 'The account service is unavailable.';
      store[op].mockRejectedValue(new AccountError(refused, 503));
      const app = await show();
      await fireEvent.changeText(screen.getByTestId('profilePosition'), 'CFO');
      await fireEvent.press(screen.getByTestId('profileUpdate'));
      expect(store.getUser).toHaveBeenCalledTimes(noRead ? 0 : 1);
      // Even when the write succeeded and only the read-back failed, the app keeps its previous
      // document.
      expect(app.updateUserInfo).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Update Info Error/));
      expect(showNotice).toHaveBeenCalledWith('error', 'Try again later.', refused);
      expect(screen.getByTestId('profileUpdate')).toBeTruthy();
      // The typed value survives the failure, so the user can tap "Update" again without retyping.
      expect(value('profilePosition')).toBe('CFO');
    },
  );

  it('a value longer than the service stores is refused with what to change', async () => {
    // The field and the limit are taken from this refusal: `body/position` becomes "Job Position"
    // and 200 is repeated. The notice then has two arguments, so the service's own wording is not
    // shown.
    store.updateUser.mockRejectedValue(
      new AccountError(
        'The request is not valid: body/position must NOT have more than 200 characters.',
        400,
      ),
    );
    await show();
    await fireEvent.press(screen.getByTestId('profileUpdate'));
    expect(showNotice).toHaveBeenCalledWith(
      'error',
      'Job Position holds at most 200 characters: shorten it and update again.',
    );
  });

  it.each([
    ['profileFullName', PROFILE_FIELD_LIMITS.fullname],
    ['profilePosition', PROFILE_FIELD_LIMITS.position],
    ['profilePhone', PROFILE_FIELD_LIMITS.phone],
  ])('%s takes at most the %i characters the service stores', async (testID, limit) => {
    await show();
    // The limit comes from the same constants the table reads, so changing one there needs no
    // change here.
    expect(screen.getByTestId(testID).props.maxLength).toBe(limit);
  });

  it('is busy from the tap to the end: the button gives way to an indicator', async () => {
    // Keeps the write open until `resolve`, so the busy state can be seen before and after it
    // ends.
    const write = deferred();
    store.updateUser.mockReturnValue(write.promise);
    await show();
    await pressPending(screen.getByTestId('profileUpdate'));
    expect(screen.queryByTestId('profileUpdate')).toBeNull();
    expect(screen.getByTestId('profileBusy')).toBeTruthy();
    await act(async () => write.resolve());
    expect(screen.getByTestId('profileUpdate')).toBeTruthy();
    expect(store.updateUser).toHaveBeenCalledTimes(1);
  });

  // Two ways lead to the search: the edit button, and focusing the company field, which can't be
  // typed in.
  it.each(['profileCompanyEdit', 'profileCompany'])(
    'after a company is chosen through %s, the field shows it; unsaved edits stay',
    async (control) => {
      const app = await show();
      // Typed before leaving and not saved, so '555' further down proves that the new company does
      // not reset the other fields.
      await fireEvent.changeText(screen.getByTestId('profilePhone'), '555');
      // The testing library sends no events to a field that is not editable.
      if (control === 'profileCompany')
        await act(async () => screen.getByTestId(control).props.onFocus());
      else await fireEvent.press(screen.getByTestId(control));
      // The query tells the search that it is opened to change the company.
      expect(screen.getByTestId('route-Search')).toHaveTextContent('{"query":"modifycompany"}');
      // The search stores the new company in userInfo, then goes back.
      await act(async () => app.setUserInfo({ company: { ...acme, n: 'Beta AG' } }));
      await fireEvent.press(screen.getByTestId('back-Search'));
      expect(values()).toEqual(['Ann Lee', 'Beta AG', '', '555']);
      await fireEvent.press(screen.getByTestId('profileUpdate'));
      // The profile form shows the new company but leaves it out of its own update, since the
      // search has stored it by then.
      expect(store.updateUser.mock.calls[0][1]).not.toHaveProperty('company');
    },
  );
});

/*
 * Renders the company header bar over one record and plays the account service's side of its
 * watchlist query. Each subscription the bar opens is recorded in `subs`, and `answer` and `fail`
 * speak to the newest one, so a test can order query answers, write replies and elapsed time as it
 * likes. The number of recorded subscriptions shows whether the query was reopened. The tests
 * cover retries after failures, the busy state around a write, the own-company mark and sharing.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Share } from 'react-native';
import { useState } from 'react';
import { type AppContextValue } from '../../app/AppContext';
import { InApp, accounts } from '../../testing/providers';
import { showNotice } from '../../components/Notice';
import { AccountError, retryDelay } from '../../services/accountHttp';
import type { WatchlistFilter } from '../../services/accountLive';
import { ADDRESS_NOT_SHARED, WATCHLIST_UNREADABLE } from '../../services/messages';
import type { SecurityListEntry, WatchlistItem } from '../../services/types';
import { deferred } from '../../testing/async';
import { headerRecord } from '../../testing/cards';
import { WATCHLIST_SETTLE_MS } from '../../app/data/useWatchedCompany';
import { CompanyHeaderBar } from './CompanyHeaderBar';

jest.mock('../../components/Notice', () => ({ showNotice: jest.fn() }));
// Fixes the base address, so the shared links can be compared as whole strings.
jest.mock('../../app/appUrl', () => ({ appUrl: 'https://tervane.example' }));

const store = jest.mocked(accounts);
const notice = jest.mocked(showNotice);

const record = (sedol: string) => headerRecord(sedol);
const company = (c: string): SecurityListEntry => ({
  n: `${c} Holdings plc`,
  p: 'France',
  c,
  s: 7,
});

const OWN = 'OWN0001';
const PEER = 'PEER001';

/**
 * One opened query: what it asked for, how to answer or fail it, and whether the bar has cancelled
 * it.
 */
interface Sub {
  filter: WatchlistFilter;
  onSet: (items: WatchlistItem[]) => void;
  onError?: (e: Error) => void;
  stopped: boolean;
}
let subs: Sub[] = [];
const lastSub = () => subs[subs.length - 1];
/**
 * Every entry carries the peer's code whichever company is shown; the tests tell entries apart by
 * id alone. An empty list means the company is not watched.
 */
const answer = (ids: string[]) =>
  act(async () =>
    lastSub().onSet(ids.map((id) => ({ id, uid: 'u1', c: PEER, n: '', p: '', s: 7 }))),
  );
/**
 * Fails the newest query through its error callback, as the live service would, rather than by
 * throwing.
 */
const fail = (message: string) =>
  act(async () => lastSub().onError?.(new AccountError(message, 0)));

beforeEach(() => {
  jest.clearAllMocks();
  // A reset also drops implementations, including those an earlier test left behind, so it has to
  // come before the defaults below.
  Object.values(store).forEach((fn) => fn.mockReset());
  subs = [];
  store.watchWatchlist.mockImplementation((filter, onSet, onError) => {
    const sub: Sub = { filter, onSet, onError, stopped: false };
    subs.push(sub);
    // Cancelling marks the record but leaves it in `subs`, so the length counts every query opened
    // in the test, not those still open.
    return () => {
      sub.stopped = true;
    };
  });
  store.addSecurityToWatchlist.mockResolvedValue({ id: 'new' });
  store.deleteSecurityToWatchlist.mockResolvedValue(undefined);
});

afterEach(() => {
  // Some tests switch to fake timers; this keeps them from leaking into the next one.
  jest.useRealTimers();
});

let setOwnCompany: (c: SecurityListEntry) => void = () => undefined;

/** The bar over a displayed record, in a context whose own company the test can change. */
function Harness({ shown }: { shown: string }) {
  const [own, setOwn] = useState(company(OWN));
  // Publishes the setter so a test can change the own company while the bar stays mounted.
  setOwnCompany = setOwn;
  const value = {
    user: { uid: 'u1', emailVerified: true, email: 'a@x.test', displayName: 'A' },
    userInfo: { uid: 'u1', company: own },
    sectorArray: [[record(shown)]],
    indexCompany: { row: 0, col: 0 },
    updateUserInfo: jest.fn(),
    loader: false,
    setLoader: jest.fn(),
    ourLoader: true,
    setOurLoader: jest.fn(),
  } as unknown as AppContextValue;
  return (
    <InApp value={value}>
      <NavigationContainer>
        <CompanyHeaderBar record={record(shown)} />
      </NavigationContainer>
    </InApp>
  );
}

const show = (sedol: string) => render(<Harness shown={sedol} />);
const present = (testID: string) => screen.queryByTestId(testID) !== null;
/**
 * True only for an explicit disabled state; a control without that state counts as enabled.
 */
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;
const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('header bar live query failures', () => {
  it('tells once, retries with the back-off, and enables the plus when the service answers', async () => {
    jest.useFakeTimers();
    await show(PEER);
    await fail('Cannot reach the account service.');
    expect(notice.mock.calls).toEqual([
      ['error', WATCHLIST_UNREADABLE, 'Cannot reach the account service.'],
    ]);
    // Without an answer the bar cannot know whether the company is watched, so the plus may not be
    // used yet.
    expect(disabled('headerPlus')).toBe(true);

    // One millisecond short of the delay nothing has been reopened; the next step reaches it
    // exactly and opens query two.
    await act(async () => jest.advanceTimersByTime(retryDelay(0) - 1));
    expect(subs).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(subs).toHaveLength(2);
    expect(lastSub().filter).toEqual({ uid: 'u1', c: PEER });

    await fail('Cannot reach the account service.');
    // Still one notice after two failures in a row: repeated failures are retried silently.
    expect(notice).toHaveBeenCalledTimes(1);
    // The second wait uses the next step of the back-off.
    await act(async () => jest.advanceTimersByTime(retryDelay(1)));
    expect(subs).toHaveLength(3);

    await answer([]);
    expect(disabled('headerPlus')).toBe(false);
    // After an answer a new failure is told again and the back-off starts over.
    await fail('gone');
    expect(notice).toHaveBeenLastCalledWith('error', WATCHLIST_UNREADABLE, 'gone');
    // The first delay is enough again here. Had the answer not reset the count, the bar would wait
    // by a later step.
    await act(async () => jest.advanceTimersByTime(retryDelay(0)));
    expect(subs).toHaveLength(4);
  });

  it('retries no more once the bar has gone', async () => {
    jest.useFakeTimers();
    await show(PEER);
    await fail('down');
    await screen.unmount();
    // Far beyond the early retry delays, so a timer left running after the unmount would show up
    // as a second query.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(subs).toHaveLength(1);
  });
});

describe('header bar busy between a watchlist write and the answer that shows it', () => {
  // The write's reply and the live query's answers come in either order; the
  // control must not offer the same write again until an answer shows it.
  it.each([
    ['add', [], 'headerPlus', 'addSecurityToWatchlist', { id: 'new' }, ['new'], 'headerMinus'],
    ['removal', ['w1'], 'headerMinus', 'deleteSecurityToWatchlist', undefined, [], 'headerPlus'],
  ] as const)(
    'an %s writes once however often the control is tapped',
    async (_n, before, control, op, reply, after, next) => {
      // Held open so the test decides when the reply comes. `before` is the query's answer ahead
      // of the write, `after` the one that shows it, and `next` the control expected then.
      const write = deferred();
      store[op].mockImplementation(() => write.promise as never);
      await show(PEER);
      await answer([...before]);
      await tap(control);
      expect(present(control)).toBe(false);
      expect(present('headerBusy')).toBe(true);
      // Tapping the busy control must not start another write; the single call counted at the end
      // proves it.
      await tap('headerBusy');
      await act(async () => write.resolve(reply as never));
      // A later answer that does not show the write yet keeps the control busy.
      await answer([...before]);
      expect(present('headerBusy')).toBe(true);
      expect(present(control)).toBe(false);
      await tap('headerBusy');
      await answer([...after]);
      expect(present(next)).toBe(true);
      expect(store[op]).toHaveBeenCalledTimes(1);
    },
  );

  // The reverse order of the test above: the answer with id `new` arrives while the reply is
  // pending. The control stays busy until the reply too, because both are needed before it is
  // freed.
  it('frees the control at the reply when the answer showing the write came first', async () => {
    const add = deferred<{ id: string }>();
    store.addSecurityToWatchlist.mockImplementation(() => add.promise);
    await show(PEER);
    await answer([]);
    await tap('headerPlus');
    await answer(['new']);
    expect(present('headerBusy')).toBe(true);
    await act(async () => add.resolve({ id: 'new' }));
    expect(present('headerMinus')).toBe(true);
  });

  it('opens the query afresh when no answer shows the write in time; its first answer decides', async () => {
    jest.useFakeTimers();
    await show(PEER);
    await answer([]);
    await tap('headerPlus');
    // The write has already succeeded by now, so only an answer showing it is awaited. The wait
    // ends at `WATCHLIST_SETTLE_MS`, not a millisecond sooner.
    await act(async () => jest.advanceTimersByTime(WATCHLIST_SETTLE_MS - 1));
    expect(subs).toHaveLength(1);
    expect(present('headerBusy')).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(subs).toHaveLength(2);
    // The old query is cancelled when its replacement opens, so two are never left listening for
    // the same company.
    expect(subs[0].stopped).toBe(true);
    expect(lastSub().filter).toEqual({ uid: 'u1', c: PEER });
    expect(present('headerBusy')).toBe(true);
    // The id is not the `new` of the write, yet the minus appears: the fresh query's first answer
    // is taken as it stands, without looking for the written entry.
    await answer(['other']);
    expect(present('headerMinus')).toBe(true);
  });

  it.each([
    ['add', [], 'headerPlus', 'addSecurityToWatchlist'],
    ['removal', ['w1'], 'headerMinus', 'deleteSecurityToWatchlist'],
  ] as const)('a failed %s frees the control at once', async (_n, before, control, op) => {
    store[op].mockRejectedValue(new AccountError('nope', 500));
    await show(PEER);
    await answer([...before]);
    await tap(control);
    expect(present('headerBusy')).toBe(false);
    // No answer arrives in between, so the second call can come only from the failure itself
    // having freed the control.
    await tap(control);
    expect(store[op]).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'a full watchlist',
      new AccountError('Your watchlist is full.', 409),
      'Your watchlist is full.',
    ],
    ['another failure', new AccountError('nope', 500), undefined],
  ])(
    'a failed add for %s says "Error updating", with the service message when full',
    async (_n, error, detail) => {
      // Only the 409 carries its message into the notice; for the 500 the expected detail is
      // undefined.
      store.addSecurityToWatchlist.mockRejectedValue(error);
      await show(PEER);
      await answer([]);
      await tap('headerPlus');
      expect(notice).toHaveBeenLastCalledWith('error', 'Error updating', detail);
    },
  );

  it('a reply that comes after the bar has gone changes nothing and reopens nothing', async () => {
    jest.useFakeTimers();
    const add = deferred<{ id: string }>();
    store.addSecurityToWatchlist.mockImplementation(() => add.promise);
    await show(PEER);
    await answer([]);
    await tap('headerPlus');
    await screen.unmount();
    await act(async () => add.resolve({ id: 'new' }));
    // The unmounted bar must also have dropped its settle wait, or a second query would open in
    // this minute.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(subs).toHaveLength(1);
  });
});

describe('header bar own-company mark', () => {
  it.each([
    ['the displayed company becomes the own company', PEER, PEER, 'headerTarget', 'headerPlus'],
    ['the displayed own company stops being it', OWN, PEER, 'headerPlus', 'headerTarget'],
  ])('follows userInfo at once when %s', async (_n, shown, newOwn, after, before) => {
    await show(shown);
    await answer([]);
    expect(present(before)).toBe(true);
    await act(async () => setOwnCompany(company(newOwn)));
    expect(present(after)).toBe(true);
    expect(present(before)).toBe(false);
    // The mark comes from the context and not from the query, so changing the own company reopens
    // nothing.
    expect(subs).toHaveLength(1);
  });
});

describe('header bar share control', () => {
  it.each([OWN, PEER])(
    'hands the web address and name of %s to the share sheet, the own company too',
    async (sedol) => {
      // Replaces the platform's share sheet, which would otherwise wait for a user.
      const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
      await show(sedol);
      expect(screen.getByTestId('headerShare').props.accessibilityLabel).toBe(
        `Share ${sedol} Holdings`,
      );
      await tap('headerShare');
      expect(share).toHaveBeenCalledWith(
        {
          title: `${sedol} Holdings`,
          message: `${sedol} Holdings`,
          url: `https://tervane.example/company/${sedol}`,
        },
        expect.anything(),
      );
      expect(notice).not.toHaveBeenCalled();
    },
  );

  it('shows the address in an error notice when the share sheet fails', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await show(PEER);
    await tap('headerShare');
    // An empty `act` lets the rejected share reach its handler before the notice is checked.
    await act(async () => undefined);
    expect(notice).toHaveBeenCalledWith(
      'error',
      ADDRESS_NOT_SHARED,
      `https://tervane.example/company/${PEER}`,
    );
  });
});

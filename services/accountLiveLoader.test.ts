// The web's live client, whose code arrives after the start: queries opened
// before it are started once it is there, unless dropped meanwhile.
import { isSessionEnd } from './accountHttp';
import type { createLiveClient, LiveClient, LiveOptions } from './accountLive';
import { liveClient } from './accountLiveLoader.web';
import { memorySession } from './memorySession';

let failures = 0;
const made: { subscribe: jest.Mock; reset: jest.Mock }[] = [];
/** The file of the live client as the loader fetches it: failing `failures` times first. */
const code = async () => {
  if (failures > 0) {
    failures -= 1;
    throw new Error('file not fetched');
  }
  return {
    createLiveClient: ((): LiveClient => {
      const client = { subscribe: jest.fn(() => jest.fn()), reset: jest.fn() };
      made.push(client);
      return client;
    }) as typeof createLiveClient,
  };
};

const options: LiveOptions = { base: 'http://svc', session: memorySession(), log: () => undefined };
const settle = () => new Promise((r) => setTimeout(r, 0));
const handlers = () => ({ onSet: jest.fn(), onError: jest.fn() });

beforeEach(() => {
  made.length = 0;
  failures = 0;
});

describe('the live client of the web', () => {
  it('starts the queries opened before its code came, except those dropped or reset', async () => {
    const live = liveClient(options, code);
    const kept = handlers();
    live.subscribe({ uid: 'u1' }, kept);
    const stop = live.subscribe({ uid: 'u1', c: 'B000001' }, handlers());
    stop();
    await settle();
    expect(made).toHaveLength(1);
    expect(made[0].subscribe.mock.calls).toEqual([[{ uid: 'u1' }, kept]]);
    // Once there, a query goes straight to it; a reset reaches it.
    live.subscribe({ uid: 'u2' }, handlers());
    expect(made[0].subscribe).toHaveBeenCalledTimes(2);
    live.reset();
    expect(made[0].reset).toHaveBeenCalledTimes(1);
  });

  it('drops on a reset the queries still waiting for its code', async () => {
    const live = liveClient(options, code);
    live.subscribe({ uid: 'u1' }, handlers());
    live.reset();
    await settle();
    expect(made[0]?.subscribe ?? jest.fn()).not.toHaveBeenCalled();
  });

  it('fails a query as unreachable when its code cannot be fetched, and fetches again later', async () => {
    failures = 1;
    const live = liveClient(options, code);
    const first = handlers();
    live.subscribe({ uid: 'u1' }, first);
    await settle();
    expect(first.onError).toHaveBeenCalledTimes(1);
    const [err] = first.onError.mock.calls[0] as [Error];
    expect(err.message).toBe('Cannot reach the account service.');
    // Not a session end: the query is opened again after the back-off.
    expect(isSessionEnd(err)).toBe(false);
    live.subscribe({ uid: 'u1' }, handlers());
    await settle();
    expect(made).toHaveLength(1);
    expect(made[0].subscribe).toHaveBeenCalledTimes(1);
  });

  it('gets ready ahead of the first query when asked', async () => {
    const live = liveClient(options, code);
    live.prepare();
    await settle();
    expect(made).toHaveLength(1);
  });
});

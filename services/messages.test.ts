/*
 * Pins the exact line `problemText` returns for failures of the account service, the rating
 * service and the message relay. Each row hands over a `Problem` literal, so no request is made.
 * The rows pair problems that differ in one field, such as a status or a message, because those
 * fields decide which branch words the answer. A changed wording therefore has to be changed here
 * as well.
 */
import { problemText } from './messages';
import type { Problem } from './problem';

/**
 * Builds the relay's limit, where `of: 'messages'` selects the wording with a wait. The spread
 * leaves `retryAfterSec` out entirely when no wait is given, so that row tests an absent key and
 * not one set to undefined.
 */
const limitOfMessages = (retryAfterSec?: number): Problem => ({
  kind: 'limited',
  service: 'rating',
  of: 'messages',
  ...(retryAfterSec === undefined ? {} : { retryAfterSec }),
});

describe('what the user reads of a failed request', () => {
  // Each row holds the test's name, the problem and the expected line. Waits under 60 seconds are
  // told in seconds, longer ones in minutes rounded up: 61 / 60 gives 2 minutes. A wait of 0 reads
  // like no wait at all. The rating limit carries a wait of 9 but no `of`, so the wait is left
  // unsaid and 429 comes from the code, as the problem has no status.
  it.each<[string, Problem, string]>([
    // The account service: its own message first, else the client's words.
    [
      'account: no answer in time',
      { kind: 'timeout', service: 'account' },
      'The account service did not answer in time.',
    ],
    [
      'account: no reply',
      { kind: 'unreachable', service: 'account' },
      'Cannot reach the account service.',
    ],
    ['account: no session', { kind: 'signedOut', service: 'account' }, 'You are not signed in.'],
    [
      'account: a refusal with its message',
      { kind: 'refused', service: 'account', status: 409, message: 'Your watchlist is full.' },
      'Your watchlist is full.',
    ],
    [
      'account: a 401 with its message',
      { kind: 'signedOut', service: 'account', status: 401, message: 'Invalid email or password' },
      'Invalid email or password',
    ],
    [
      'account: a bare 401',
      { kind: 'signedOut', service: 'account', status: 401 },
      'The account service answered with status 401.',
    ],
    [
      'account: a bare limit',
      { kind: 'limited', service: 'account' },
      'Too many requests. Please try again later.',
    ],
    [
      'account: a limit with its message',
      { kind: 'limited', service: 'account', message: 'Slow down' },
      'Slow down',
    ],
    [
      'account: a bare server error',
      { kind: 'server', service: 'account', status: 502 },
      'The account service answered with status 502.',
    ],
    // The rating service sends no message with a failed status.
    [
      'rating: a stalled reply',
      { kind: 'timeout', service: 'rating', ms: 15000 },
      'Request timed out after 15000 ms',
    ],
    [
      'rating: a reply past the total bound',
      { kind: 'timeout', service: 'rating', ms: 120000, whole: true },
      'Request took longer than 120000 ms in all',
    ],
    [
      'rating: no reply',
      { kind: 'unreachable', service: 'rating', message: 'Network Error' },
      'Network Error',
    ],
    [
      'rating: a refusal',
      { kind: 'refused', service: 'rating', status: 401 },
      'Request failed with status code 401',
    ],
    [
      'rating: a limit',
      { kind: 'limited', service: 'rating', retryAfterSec: 9 },
      'Request failed with status code 429',
    ],
    [
      'rating: a server error',
      { kind: 'server', service: 'rating', status: 500 },
      'Request failed with status code 500',
    ],
    ['rating: its bare "Error"', { kind: 'server', service: 'rating', message: 'Error' }, 'Error'],
    ['rating: an empty reply', { kind: 'empty', service: 'rating' }, 'empty data'],
    // The relay's limit on messages, with the wait it asks for.
    [
      'relay: 60 s',
      limitOfMessages(60),
      'Too many messages were sent. Please try again in 1 minute.',
    ],
    [
      'relay: 61 s',
      limitOfMessages(61),
      'Too many messages were sent. Please try again in 2 minutes.',
    ],
    [
      'relay: 3600 s',
      limitOfMessages(3600),
      'Too many messages were sent. Please try again in 60 minutes.',
    ],
    [
      'relay: 1 s',
      limitOfMessages(1),
      'Too many messages were sent. Please try again in 1 second.',
    ],
    [
      'relay: 45 s',
      limitOfMessages(45),
      'Too many messages were sent. Please try again in 45 seconds.',
    ],
    ['relay: 0 s', limitOfMessages(0), 'Too many messages were sent. Please try again later.'],
    [
      'relay: no wait told',
      limitOfMessages(),
      'Too many messages were sent. Please try again later.',
    ],
  ])('%s', (_name, problem, text) => {
    // A non-empty message is returned before the kind is looked at, which is why the 401 with a
    // message shows that message while the bare one falls through to its status.
    expect(problemText(problem)).toBe(text);
  });
});

/*
 * Drives the contact form through its rendered controls and checks what reaches the mocked relay
 * call, the error line and the notice. Tests render the screen signed in with one shared user
 * document, type and tap, then read the newest message handed to `send`. Before a test, one hook
 * forgets earlier calls and restores a successful relay answer, and a second one switches to fake
 * timers. After it, the pending timers are run out before real ones return.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { showAlert } from '../../app/alert';
import { log, rating } from '../../testing/providers';
import { showNotice } from '../../components/Notice';
import type { RatingResult } from '../../services/ratingClient';
import type { MailMessage, UserDocument } from '../../services/types';
import { Contact } from './Contact';
import { renderSignedIn } from '../../testing/signedIn';
import { deferred, pressPending } from '../../testing/async';
import type { Problem } from '../../services/problem';

// Jest hoists this call above the imports, so the screen already sees these addresses when it
// loads, and the expected mails and links can be written as literals.
jest.mock('../../app/config', () => ({
  settings: {
    supportEmail: 'help@firm.test',
    relaySender: 'app@firm.test',
    relayRecipients: 'r1@firm.test,r2@firm.test',
  },
}));
jest.mock('../../app/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../components/Notice', () => ({ showNotice: jest.fn() }));

const send = jest.mocked(rating.sendEmail);
const acme = { n: 'Acme SA', p: 'France', c: 'B000001', s: 12 };
const doc: UserDocument = { uid: 'u1', fullname: 'Ann', email: 'ann@x.test', company: acme };
/**
 * Reads the first argument of the newest call. Without a call the index is -1 and the lookup
 * throws, so a test that sent nothing stops here.
 */
const sent = (): MailMessage => send.mock.calls[send.mock.calls.length - 1][0];
const ok: RatingResult<unknown> = { ok: true, data: { sent: true }, status: 200 };

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` forgets calls but keeps implementations. Without `mockReset`, the refusal set
  // by the failure cases would carry over into the tests after them.
  send.mockReset().mockResolvedValue(ok);
});

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const press = () => fireEvent.press(screen.getByTestId('contactSend'));
/**
 * `queryByTestId` gives null for an absent line, where `getByTestId` would throw, so tests can
 * also assert that no error shows.
 */
const errorLine = () => screen.queryByTestId('contactError');

// Stack transitions and list updates run on timers: let them end inside the
// test rather than after it.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(async () => {
  // Running the timers inside `act` lets React apply the state updates they cause. Real timers
  // come back only afterwards, since `runAllTimers` works on the fake ones.
  await act(async () => {
    jest.runAllTimers();
  });
  jest.useRealTimers();
});

describe('contact form', () => {
  it('starts from the document; a missing phone gives "Phone: " and nothing after it', async () => {
    await renderSignedIn(Contact, doc);
    expect(screen.getByTestId('contactEmail').props.value).toBe('ann@x.test');
    expect(screen.getByTestId('contactPhone').props.value).toBe('');
    await type('contactMessage', 'Hi');
    await press();
    // `toMatchObject` compares only the listed keys, which leaves `html` to its own check below.
    // The company goes in by its `n` alone, and `uid` is added although the form has no field for
    // it.
    expect(sent()).toMatchObject({
      from: 'app@firm.test',
      to: 'r1@firm.test,r2@firm.test',
      subject: 'Message from Tervane App user',
      text: 'Full Name: Ann\nemail: ann@x.test\nPhone: \nCompany: Acme SA\nuid: u1\nMessage: Hi\n',
    });
    expect(sent().html).toContain('<p>Phone: </p>');
  });

  it('sends the edited address and markup as text; the document is not touched', async () => {
    const app = await renderSignedIn(Contact, doc);
    await type('contactEmail', 'other@x.test');
    await type('contactMessage', '<b>&"\'');
    await press();
    expect(sent().text).toContain('email: other@x.test\n');
    // In the HTML part `<`, `>`, `&` and the double quote are escaped while the single quote stays
    // as typed.
    expect(sent().html).toContain("<p>Message: &lt;b&gt;&amp;&quot;'</p>");
    expect(app.current().userInfo).toEqual(doc);
  });

  it('refuses only the empty message; blanks are sent; after a send the next tap gives "Message empty"', async () => {
    await renderSignedIn(Contact, doc);
    await press();
    expect(errorLine()).toHaveTextContent('Message empty');
    expect(send).not.toHaveBeenCalled();
    // Three spaces count as a message: the check refuses the empty string, not blank text.
    await type('contactMessage', '   ');
    await type('contactFullName', 'Ann B');
    await press();
    expect(send).toHaveBeenCalledTimes(1);
    expect(errorLine()).toBeNull();
    expect(showNotice).toHaveBeenCalledWith('success', 'Message sent.');
    // Success empties the message but keeps the edited name. That is why the next tap meets the
    // empty check and the call count stays at 1.
    expect(screen.getByTestId('contactMessage').props.value).toBe('');
    expect(screen.getByTestId('contactFullName').props.value).toBe('Ann B');
    await press();
    expect(errorLine()).toHaveTextContent('Message empty');
    expect(send).toHaveBeenCalledTimes(1);
  });

  // The third column is the expected error line, null where the notice alone tells the user. A
  // server problem with a status gets a line, one with just a message gets none, and
  // `retryAfterSec: 60` reads as "1 minute".
  it.each<[string, Problem, string | null]>([
    ['a relay answer "Error"', { kind: 'server', service: 'rating', message: 'Error' }, null],
    ['an empty answer', { kind: 'empty', service: 'rating' }, null],
    [
      'an error status',
      { kind: 'server', service: 'rating', status: 502 },
      'Request failed with status code 502',
    ],
    [
      'the relay refusing one message too many',
      { kind: 'limited', service: 'rating', retryAfterSec: 60, of: 'messages' },
      'Too many messages were sent. Please try again in 1 minute.',
    ],
  ])('%s says "Try again later.", keeps the message and ends busy', async (_n, problem, line) => {
    send.mockResolvedValue({ ok: false, problem });
    await renderSignedIn(Contact, doc);
    await type('contactMessage', 'Hello');
    await press();
    expect(showNotice).toHaveBeenCalledWith('error', 'Try again later.');
    expect(log).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('contactMessage').props.value).toBe('Hello');
    expect(screen.getByTestId('contactSend')).toBeTruthy();
    if (line) expect(errorLine()).toHaveTextContent(line);
    else expect(errorLine()).toBeNull();
  });

  it('hides "Send" while the relay call runs', async () => {
    const reply = deferred<RatingResult<unknown>>();
    // The relay's answer stays open until the test resolves it, which holds the form in its busy
    // state long enough to look at it.
    send.mockReturnValue(reply.promise);
    await renderSignedIn(Contact, doc);
    await type('contactMessage', 'Hello');
    await pressPending(screen.getByTestId('contactSend'));
    expect(screen.queryByTestId('contactSend')).toBeNull();
    expect(screen.getByTestId('contactBusy')).toBeTruthy();
    await act(async () => reply.resolve(ok));
    expect(screen.getByTestId('contactSend')).toBeTruthy();
  });

  it.each([
    ['opens', null],
    ['fails', new Error('no mail program')],
  ])('the support address link %s', async (_n, failure) => {
    const open = jest.mocked(Linking.openURL);
    // `Once` ties the rejection to this case's single tap, so it is used up before another test
    // opens a link.
    if (failure) open.mockRejectedValueOnce(failure);
    await renderSignedIn(Contact, doc);
    expect(screen.getByTestId('contactSupportLink')).toHaveTextContent('help@firm.test');
    await fireEvent.press(screen.getByTestId('contactSupportLink'));
    expect(open).toHaveBeenCalledWith('mailto:help@firm.test');
    // Comparing the whole call list covers both cases: `[]` proves that no alert came up, and the
    // one-entry list that it came up exactly once.
    expect(jest.mocked(showAlert).mock.calls).toEqual(failure ? [['Failed to open page']] : []);
  });
});

// The service's own mails: a name is one line of text, a mail to an address
// not yet confirmed greets nobody by name, and each address receives a
// limited number of mails whoever asks for them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { stopSharedPgCluster } from '../../common/pgTestCluster.ts';
import { NAME_CONTROL_MESSAGE } from '../../common/messages.ts';
import {
  api,
  PASSWORD,
  startStack,
  STORES,
  uniformRateLimit,
  uniqueEmail,
  type Stack,
} from '../testing/testkit.ts';

// Registered outside every suite, so the shared cluster stops only after the stacks using it have
// been closed by their own hooks.
after(stopSharedPgCluster);

/**
 * Put unchanged after "Hello ", this name would finish the greeting at its comma and go on as a
 * paragraph of its own.
 */
const LURE = 'customer,\n\nYour account is locked. Confirm it at https://evil.example/unlock';

/** Log lines that say a mail was held back by the limit per address. */
function heldBackLog() {
  // Lines pile up over the whole suite and are not reset between tests, so a count taken here
  // includes what earlier tests caused.
  const lines: string[] = [];
  // There is room for one waiter: a second wait begun before the first is over would replace it,
  // and the first would never resolve.
  let waiter: { count: number; resolve: () => void } | null = null;
  const held = () => lines.filter((l) => l.includes('limit per address reached')).length;
  return {
    stream: {
      write(line: string) {
        lines.push(line);
        if (waiter && held() >= waiter.count) waiter.resolve();
      },
    },
    until: (count: number) =>
      new Promise<void>((resolve) => {
        // The lines may have come before anyone waits; without this check the promise would hang
        // until some further line is written.
        if (held() >= count) return resolve();
        waiter = { count, resolve };
      }),
  };
}

for (const kind of STORES) {
  describe(`the service's mails on ${kind.name}`, () => {
    let stack: Stack;
    // Made while the suite is being defined, so the stream already exists when the hook below
    // hands it to the stack.
    const log = heldBackLog();
    before(async () => {
      stack = await startStack(
        {
          ...(await kind.settings()),
          logLevel: 'warn',
          trustProxy: true,
          // Generous per client: the limit under test is the one per address.
          rateLimit: {
            ...uniformRateLimit({ max: 100, window: 60 }),
            mailPerAddress: { max: 3, window: 3600 },
          },
        },
        { logStream: log.stream },
      );
    });
    after(() => stack.close());

    // With `trustProxy` on, this header decides the client address, so each `n` counts as a
    // different client and only the target address is shared.
    const from = (n: number) => ({ 'x-forwarded-for': `198.51.100.${n}` });

    // U+2028 is not in the control category and U+0085 lies above ASCII, so a check for ASCII
    // controls alone would let both through.
    const names: [string, string][] = [
      ['a line break', 'Ann\nSmith'],
      ['a carriage return', 'Ann\rSmith'],
      ['a tab', 'Ann\tSmith'],
      ['a line separator', 'Ann\u2028Smith'],
      ['a NUL-free C1 control', 'Ann\u0085Smith'],
      ['the lure of another address', LURE],
    ];
    for (const [label, name] of names) {
      it(`refuses a name with ${label} at sign-up and on update, naming the field`, async () => {
        const signUp = await api(stack.url, 'POST', '/api/auth/sign-up/email', {
          body: { email: uniqueEmail('named'), password: PASSWORD, name },
        });
        assert.deepEqual([signUp.status, signUp.body?.message], [400, NAME_CONTROL_MESSAGE]);
        // The update needs a signed-in account, which the refused sign-up cannot supply.
        const { session } = await stack.account('rename');
        const update = await api(stack.url, 'POST', '/api/auth/update-user', {
          token: session.token,
          body: { name },
        });
        assert.deepEqual([update.status, update.body?.message], [400, NAME_CONTROL_MESSAGE]);
      });
    }

    it('greets an address not yet confirmed without the name the account chose', async () => {
      const email = uniqueEmail('greet');
      const { store } = stack.client();
      await store.register('Mallory the Firm', email, PASSWORD);
      await store.resetPassword(email);
      // Two mails are due, the confirmation from registering and the reset; they count as
      // different kinds, so neither uses up the other's share.
      const mails = await stack.sink.waitFor(email, 2);
      for (const mail of mails) {
        // A comma straight after "Hello" is the greeting for an empty name.
        assert.match(mail.text ?? '', /^Hello,\n/);
        assert.doesNotMatch(`${mail.text}${mail.html}`, /Mallory/);
      }
    });

    it('sends at most 3 reset mails an hour to one address, answering every request as sent', async () => {
      const { email } = await stack.account('reset-flood');
      const statuses: number[] = [];
      // Requests 1 to 3 use up the share; 4 to 6 find three counted already and are held back,
      // which gives the three log lines awaited below.
      for (let i = 1; i <= 6; i++) {
        const reply = await api(stack.url, 'POST', '/api/auth/request-password-reset', {
          headers: from(i),
          body: { email },
        });
        statuses.push(reply.status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200]);
      // A 200 does not tell whether a mail was held back, so the log is awaited before counting. A
      // test added above that reaches the limit would end this wait too early.
      await log.until(3);
      // The confirmation mail of the registration, and three resets.
      const resets = (await stack.sink.waitFor(email, 4)).filter((m) =>
        /reset/i.test(m.subject ?? ''),
      );
      assert.equal(resets.length, 3);
      // Another address is not held back by the first.
      const other = await stack.account('reset-other');
      await api(stack.url, 'POST', '/api/auth/request-password-reset', {
        headers: from(9),
        body: { email: other.email },
      });
      await stack.sink.waitFor(other.email, 1);
    });

    it('sends at most 3 confirmation mails an hour to one address, answering every request as sent', async () => {
      const email = uniqueEmail('confirm-flood');
      const { store, session } = stack.client();
      // Registration sends the first one.
      await store.register('Flood', email, PASSWORD);
      const statuses: number[] = [];
      // Registration took one of the three, so requests 1 and 2 are sent and 3 and 4 held back.
      // Clients 21 to 24 are not used by the tests above.
      for (let i = 1; i <= 4; i++) {
        const reply = await api(stack.url, 'POST', '/api/auth/send-verification-email', {
          token: session.token,
          headers: from(20 + i),
          body: {},
        });
        statuses.push(reply.status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 200]);
      // The replies came after the hand-over of every mail sent.
      const mails = await stack.sink.waitFor(email, 3);
      assert.equal(mails.length, 3);
    });
  });
}

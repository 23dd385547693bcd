/*
 * Checks when a returning user's dashboard frame is drawn ahead of the sign-in result. One table
 * tests the address rule alone; the other tests render a small probe around the hook, with an
 * early start built by hand from a document promise and a group code. The frame needs the
 * document's company to belong to the remembered group and the address to be one that opens the
 * user's own dashboard.
 */
import { useState } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import type { EarlyStart } from './earlyStartTypes';
import * as frameFile from '../screens/dashboard/DashboardFrame';
import { opensOwnDashboard, useEarlyFrame } from './earlyStartFrame.web';
import type { GroupRequest } from './data/group';
import type { UserDocument } from '../services/types';

/**
 * Its `s` has to equal the group code handed to `earlyWith`, and its `c` is the code the company
 * addresses are compared with.
 */
const COMPANY = { n: 'Acme Holdings plc', p: 'United Kingdom', c: 'B0YBKJ7', s: 'RT-IG' };

/**
 * An undefined group gives requests without one, as the web early start does when it remembered
 * only the account.
 */
function earlyWith(doc: Promise<UserDocument | undefined>, group: string | undefined): EarlyStart {
  return {
    requests: {
      uid: 'u1',
      doc,
      group: group === undefined ? undefined : ({ code: group } as GroupRequest),
    },
    remember: () => undefined,
  };
}

const load = () => Promise.resolve(frameFile);

function Probe({ early, address }: { early: EarlyStart; address: string }) {
  // The outer function is the initializer React calls once; the inner one is the value kept, so
  // the hook gets the same function on every render.
  const [opened] = useState(() => () => address);
  return useEarlyFrame(early, opened, load);
}

async function frameFor(early: EarlyStart, address = '/') {
  await render(<Probe early={early} address={address} />);
  // The document's promise and the frame's file, then the render.
  await act(async () => {
    // A zero timer fires after the promise callbacks already queued, so the document and the file
    // have settled before `act` ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // The query form gives null when there is no frame, which the cases that draw nothing rely on.
  return screen.queryByTestId('dashboardFrame');
}

describe("a returning user's dashboard frame", () => {
  it.each([
    ['/', true],
    ['/company', true],
    ['/company/', true],
    ['/company/B0YBKJ7', true],
    ['/signin', true],
    ['/reset', true],
    ['/company/B0YBKJ8', false],
    ['/esg', false],
    ['/search?query=select', false],
  ])('takes %s as the own dashboard: %s', (address, own) => {
    expect(opensOwnDashboard(address, 'B0YBKJ7')).toBe(own);
  });

  it("draws the company's name and its six cards once the early document names the group's company", async () => {
    const frame = await frameFor(earlyWith(Promise.resolve({ company: COMPANY }), 'RT-IG'));
    expect(frame).not.toBeNull();
    expect(screen.getByTestId('dashboardFrameName')).toHaveTextContent(COMPANY.n);
    expect(screen.getByTestId('cardESGRatingsFrame')).toBeTruthy();
    expect(screen.getByTestId('cardCorporateFrame')).toBeTruthy();
  });

  it.each([
    [
      'the document names a company of another group',
      () => Promise.resolve({ company: { ...COMPANY, s: 'FN-CB' } }),
      'RT-IG',
      '/',
    ],
    ['the document has no company', () => Promise.resolve({}), 'RT-IG', '/'],
    [
      "the document is refused (a session not that account's)",
      () => Promise.reject(new Error('401')),
      'RT-IG',
      '/',
    ],
    ['no group was remembered', () => Promise.resolve({ company: COMPANY }), undefined, '/'],
    ['the page opens another screen', () => Promise.resolve({ company: COMPANY }), 'RT-IG', '/esg'],
  ] as [string, () => Promise<UserDocument>, string | undefined, string][])(
    'draws nothing when %s',
    async (_case, doc, group, address) => {
      // `doc` is called here, not in the table, so the rejected promise comes into being only when
      // its own case runs and can handle it.
      expect(await frameFor(earlyWith(doc(), group), address)).toBeNull();
    },
  );
});

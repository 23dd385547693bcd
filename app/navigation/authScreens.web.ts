// The screens of the signed-out stack on the web. The start file holds the
// sign-in screen only: the reset screen comes with the signed-in screens' file
// (it shares its confirmation with the user menu), which is fetched as soon as
// the first screen shows, and with the loading overlay if asked for before.
import type { ComponentType } from 'react';
import { Auth } from '../../screens/account/Auth';
import { log } from '../log';
import { lazyPart } from './lazyStack';
import type { AuthStackParams } from './types';

const reset = lazyPart(() => import('./SignedInNavigation').then((m) => m.Reset), log);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const authScreens: { [K in keyof AuthStackParams]: ComponentType<any> } = {
  Auth,
  Reset: reset.Part,
};

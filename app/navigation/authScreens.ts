// The screens of the signed-out stack, imported one by one so that the start
// bundle holds these two and not the signed-in screens.
import type { ComponentType } from 'react';
import { Auth } from '../../screens/account/Auth';
import { Reset } from '../../screens/account/Reset';
import type { AuthStackParams } from './types';

export const authScreens: { [K in keyof AuthStackParams]: ComponentType<any> } = { Auth, Reset }; // eslint-disable-line @typescript-eslint/no-explicit-any

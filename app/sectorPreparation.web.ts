// How a signed-in user's group is prepared as it arrives. On the web it comes
// with the signed-in screens' file, which the signed-in user needs as well, so
// the sign-in form's start file is spared the records' module.
import type { prepareWhileArriving } from '../services/records';

export const loadPreparation = (): Promise<typeof prepareWhileArriving> =>
  import('./navigation/SignedInNavigation').then((m) => m.prepareWhileArriving);

// How a signed-in user's group is prepared as it arrives. Phones have it in
// their one bundle.
import { prepareWhileArriving } from '../services/records';

export const loadPreparation = (): Promise<typeof prepareWhileArriving> =>
  Promise.resolve(prepareWhileArriving);

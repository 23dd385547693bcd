// How a signed-in user's group is prepared as it arrives. On the web it comes
// with the signed-in screens' file, which the signed-in user needs as well, so
// the sign-in form's start file is spared the records' module.
import type { prepareWhileArriving } from '../services/records';

export async function loadPreparation(): Promise<typeof prepareWhileArriving> {
  // Asked for as the start file runs, before the entry has set up the loading
  // of files fetched later (an import then would find no module): one turn later.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const m = await import('./navigation/SignedInNavigation');
  return m.prepareWhileArriving;
}

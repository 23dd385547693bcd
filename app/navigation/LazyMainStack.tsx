// Phones have the whole app in one bundle: the signed-in navigation as it is.
export { MainStack } from './MainStack';

/** Nothing to fetch ahead on phones. */
export function prefetchMainStack(): void {}

export { openAlertCompany } from '../alertOpening';
export { NewRatingsNotice } from '../../components/NewRatingsNotice';

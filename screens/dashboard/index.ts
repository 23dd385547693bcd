// The dashboard's screens, as the navigation registers them.
import { placeholder } from '../placeholder/Placeholder';

export { Dashboard } from './Dashboard';
export const CompanyHistory = placeholder('CompanyHistory');

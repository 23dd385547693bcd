// The dashboard's screens, as the navigation registers them.
export { Dashboard } from './Dashboard';
export { CompanyHistory } from './CompanyHistory';

// Company search, company definition and the watchlist screens, as the
// navigation registers them.
export { DefineCompany, Search } from './Search';
export { SideModal, WatchList, WatchListSelect } from './Watchlist';

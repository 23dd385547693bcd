// Company search, company definition and the watchlist screens, as the
// navigation registers them.
import { placeholder } from '../placeholder/Placeholder';

export const DefineCompany = placeholder('DefineCompany', 'first');
export const Search = placeholder('Search');
export const WatchListSelect = placeholder('WatchListSelect');
export const SideModal = placeholder('SideModal', 'panel');
export const WatchList = placeholder('WatchList');

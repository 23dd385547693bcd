import { createContext, useContext } from 'react';
import type { SectorTable } from '../services/records';
import type {
  AccountUser,
  SecurityListEntry,
  UserDocument,
  WatchlistItem,
} from '../services/types';

/** Where a company lies in `sectorArray`: the table's row, the record's position in it. */
export interface CompanyIndex {
  row: number;
  col: number;
}

/** The update operations of the app state; each changes one field only. */
export interface AppOperations {
  /** Merges fields into `userInfo`. */
  updateUserInfo: (fields: Partial<UserDocument>) => void;
  /** Appends a loaded industry group's table to `sectorArray`. */
  pushSectorArray: (table: SectorTable) => void;
  /** Sets `indexSector`, the group the screening tabs show. */
  newIndexSector: (row: number) => void;
  /** Sets `indexCompany`, the company the dashboard shows. */
  newIndexCompany: (index: CompanyIndex) => void;
  /** Keeps the watchlist's last delivery in `watchList`. */
  storeWatchList: (list: WatchlistItem[]) => void;
  /** Keeps the universe list in `allSecurities`. */
  storeAllSecurities: (list: SecurityListEntry[]) => void;
  /** Sets `preferences`, the region ids the screening tabs are limited to. */
  updatePreferences: (list: number[]) => void;
  /** Sets `nbESG`, the ESG table's count of companies. */
  updateNbESG: (n: number) => void;
  /** Sets `nbCarbon`, the carbon table's count. */
  updateNbCarbon: (n: number) => void;
  /** Sets `nbPerf`, the controversy and performance table's count. */
  updateNbPerf: (n: number) => void;
}

/** The values of the app state, as published after each sign-in report. */
export interface AppData {
  /** The signed-in account, -1 when signed out, absent before the first report. */
  user?: AccountUser | -1;
  /** The user's document, an empty record when there is none, -1 when signed out. */
  userInfo?: UserDocument | -1;
  /** Every loaded industry group's table, in the order of loading. */
  sectorArray?: SectorTable[];
  /** The row of `sectorArray` whose group the screening tabs show. */
  indexSector?: number;
  /** The displayed company: `sectorArray[row][col]`. */
  indexCompany?: CompanyIndex;
  /** The watchlist as the watchlist's editing screen last received it. */
  watchList?: WatchlistItem[];
  /** The universe list, fetched by the first search after a sign-in report. */
  allSecurities?: SecurityListEntry[];
  /** The region ids (1 to 8) the screening tabs are limited to. */
  preferences?: number[];
  /** The number of companies the ESG screening table shows after the region filter. */
  nbESG?: number;
  /** The number of companies the carbon screening table shows. */
  nbCarbon?: number;
  /** The number of companies the controversy and performance table shows. */
  nbPerf?: number;
  /** The date of the last data update, written YYYYMMDD. */
  updateDate?: string;
}

/** The app state: values plus, in the shapes that offer them, the operations. */
export type AppState = AppData & Partial<AppOperations>;

export interface DisplayFlags {
  /** Whether the loading overlay covers the screen (a group is being loaded). */
  loader: boolean;
  setLoader: (on: boolean) => void;
  /** Whether the main view has been revealed: the first screen has shown, the splash has gone for good. */
  ourLoader: boolean;
  setOurLoader: (on: boolean) => void;
}

/** What the root offers besides the state and the flags. */
export interface RootOperations {
  /**
   * Reads the signed-in user's document again and publishes the state it
   * resolves to (the company definition of an account that had no document);
   * true once published.
   */
  reloadSignIn?: () => Promise<boolean>;
}

export type AppContextValue = AppState & DisplayFlags & RootOperations;

export const AppContext = createContext<AppContextValue | null>(null);

/** The app-wide state and display flags, for any screen under the root. */
export function useAppContext(): AppContextValue {
  const ctx = useContext(AppContext);
  if (!ctx) throw new Error('useAppContext is used outside the application root');
  return ctx;
}

/** A signed-in state with its document and operations, as the main screens see it. */
export type SignedInContext = AppContextValue &
  AppOperations &
  Required<Pick<AppData, 'sectorArray' | 'indexCompany' | 'preferences' | 'updateDate'>> & {
    user: AccountUser;
    userInfo: UserDocument;
  };

/** The context of a screen that only exists while a user with a document is signed in. */
export function useSignedInContext(): SignedInContext {
  const ctx = useAppContext();
  if (ctx.user === -1 || !ctx.user || ctx.userInfo === -1 || !ctx.updateUserInfo) {
    throw new Error('This screen needs a signed-in user with a document');
  }
  return ctx as SignedInContext;
}

/** The Sedol7 of the user's own company, if the signed-in user has named one. */
export function ownCode(ctx: Pick<AppData, 'userInfo'>): string | undefined {
  return ctx.userInfo && ctx.userInfo !== -1 ? ctx.userInfo.company?.c : undefined;
}

import { createContext, useContext } from 'react';
import type { SectorTable } from '../services/records';
import type {
  AccountUser,
  SecurityListEntry,
  UserDocument,
  WatchlistItem,
} from '../services/types';

export interface CompanyIndex {
  row: number;
  col: number;
}

/** The update operations of the app state; each changes one field only. */
export interface AppOperations {
  updateUserInfo: (fields: Partial<UserDocument>) => void;
  pushSectorArray: (table: SectorTable) => void;
  newIndexSector: (row: number) => void;
  newIndexCompany: (index: CompanyIndex) => void;
  storeWatchList: (list: WatchlistItem[]) => void;
  storeAllSecurities: (list: SecurityListEntry[]) => void;
  updatePreferences: (list: number[]) => void;
  updateNbESG: (n: number) => void;
  updateNbCarbon: (n: number) => void;
  updateNbPerf: (n: number) => void;
}

/** The values of the app state, as published after each sign-in report. */
export interface AppData {
  /** The signed-in account, -1 when signed out, absent before the first report. */
  user?: AccountUser | -1;
  /** The user's document, an empty record when there is none, -1 when signed out. */
  userInfo?: UserDocument | -1;
  sectorArray?: SectorTable[];
  indexSector?: number;
  indexCompany?: CompanyIndex;
  watchList?: WatchlistItem[];
  allSecurities?: SecurityListEntry[];
  preferences?: number[];
  nbESG?: number;
  nbCarbon?: number;
  nbPerf?: number;
  updateDate?: string;
}

/** The app state: values plus, in the shapes that offer them, the operations. */
export type AppState = AppData & Partial<AppOperations>;

export interface DisplayFlags {
  loader: boolean;
  setLoader: (on: boolean) => void;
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

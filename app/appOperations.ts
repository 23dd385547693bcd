// The update operations of the app state, each changing one field of the
// state held by `setData`: the root's (through useAuth) and a test's.
import type { Dispatch, SetStateAction } from 'react';
import type { AppData, AppOperations } from './AppContext';

export function appOperations(setData: Dispatch<SetStateAction<AppData>>): AppOperations {
  const set =
    <K extends keyof AppData>(key: K) =>
    (value: AppData[K]) =>
      setData((d) => ({ ...d, [key]: value }));
  return {
    updateUserInfo: (fields) =>
      setData((d) => ({
        ...d,
        userInfo: { ...(d.userInfo === -1 || !d.userInfo ? {} : d.userInfo), ...fields },
      })),
    pushSectorArray: (table) =>
      setData((d) => ({ ...d, sectorArray: [...(d.sectorArray ?? []), table] })),
    newIndexSector: set('indexSector'),
    newIndexCompany: (index) =>
      setData((d) => ({ ...d, indexCompany: { row: index.row, col: index.col } })),
    storeWatchList: set('watchList'),
    storeAllSecurities: set('allSecurities'),
    updatePreferences: set('preferences'),
    updateNbESG: set('nbESG'),
    updateNbCarbon: set('nbCarbon'),
    updateNbPerf: set('nbPerf'),
  };
}

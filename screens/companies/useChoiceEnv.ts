// What the search and the watchlist hand to a company choice: the app state of
// the moment of the tap, the back ends, and the way back and on to the
// `Company` tab from the screen that holds the list.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { AppContextValue } from '../../app/AppContext';
import { useBackends } from '../../app/data/BackendsContext';
import { companyParams } from '../../app/navigation/companyParams';
import { goToCompany } from '../../app/navigation/goToCompany';
import { ownCode } from '../../app/AppContext';
import { showNotice } from '../../components/Notice';
import type { ChoiceEnv } from '../../app/companyChoice';
import { useLatest } from '../../app/useLatest';

/**
 * A maker of the choice environment; each call reads the context as it is then,
 * so a choice that awaits a write never works on the state of an older render.
 */
export function useChoiceEnv(ctx: AppContextValue): () => ChoiceEnv {
  const { accounts, log, rating } = useBackends();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const ctxRef = useLatest(ctx);
  return () => ({
    ctx: ctxRef.current,
    accounts,
    rating,
    log,
    notice: showNotice,
    goBack: () => navigation.goBack(),
    openCompany: (code) => goToCompany(navigation, companyParams(code, ownCode(ctxRef.current))),
  });
}

import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { StackActions } from '@react-navigation/native';
import { afterNextState, mainNavigation } from './rootRef';
import type { CompanyParams } from './types';

/**
 * Shows the `Company` tab with the company of `params`. From a screen above
 * the tab bar this closes every screen above it first; the company then opens
 * as a step of its own, so that going back shows the company shown before.
 * (The tab bar is left without parameters by the first step, so that it does
 * not take the ones it was last opened with again.)
 */
export function goToCompany(
  navigation: NavigationProp<ParamListBase>,
  params: CompanyParams,
): void {
  const tabs = navigation.getState()?.type === 'tab';
  if (tabs) {
    navigation.navigate('Company', params);
    return;
  }
  if (!mainNavigation.isReady()) {
    navigation.dispatch(StackActions.popTo('MenuTree', { screen: 'Company', params }));
    return;
  }
  afterNextState(() => mainNavigation.current?.navigate('MenuTree', { screen: 'Company', params }));
  navigation.dispatch(StackActions.popTo('MenuTree'));
}

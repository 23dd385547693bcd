import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { StackActions } from '@react-navigation/native';

/**
 * Shows the `Company` tab. From a screen above the tab bar this closes every
 * screen above it first.
 */
export function goToCompany(navigation: NavigationProp<ParamListBase>): void {
  const tabs = navigation.getState()?.type === 'tab';
  if (tabs) {
    navigation.navigate('Company');
    return;
  }
  navigation.dispatch(StackActions.popTo('MenuTree', { screen: 'Company' }));
}

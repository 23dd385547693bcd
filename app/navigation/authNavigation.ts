import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { AuthStackParams } from './types';

/** Opens the `Reset` route over the `Auth` route of the sign-in stack. */
export function useOpenReset(): () => void {
  const navigation = useNavigation<StackNavigationProp<AuthStackParams>>();
  return () => navigation.navigate('Reset');
}

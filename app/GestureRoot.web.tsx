import { View, type ViewProps } from 'react-native';

/** The outermost view. The web needs no gesture handlers: a plain view. */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}

// The outermost view: on phones it hosts the gesture handlers of the navigation.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';

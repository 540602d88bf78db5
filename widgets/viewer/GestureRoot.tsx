// A modal is a window of its own on Android: gestures need their root inside it.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';

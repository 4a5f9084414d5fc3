// Phones keep the gesture root at the top of the app, as the gesture library asks.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';

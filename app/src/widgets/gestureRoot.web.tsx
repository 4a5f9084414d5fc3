// On the web the gesture library loads with the one screen that uses it (the week's planner, which
// brings its own gesture root), so the page's first script does not carry it.
export { View as GestureRoot } from 'react-native';

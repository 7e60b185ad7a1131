// What the app takes from @expo/vector-icons. The package's index imports every icon set,
// and with it every icon font (about 4 MB); Metro resolves '@expo/vector-icons' to this
// module instead (metro.config.js), so that only the fonts of these sets are bundled, on
// the web and on Android alike. Add a set here before using it.
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
export { default as FontAwesome } from '@expo/vector-icons/FontAwesome';

import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';
import { Main } from './src/app/main';

const start = () => registerRootComponent(Main);

// In the browser the app starts just after the main script's own top level has run, not
// inside it: an exception thrown and caught while the script's top level is on the stack (the
// styling library tries rules that Chrome refuses) costs the browser a new reading of the
// whole 1.4 MB script for the exception's source position, about 130 ms at CPU × 4.
if (Platform.OS === 'web') queueMicrotask(start);
else start();

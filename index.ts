import { registerRootComponent } from 'expo';

import { AppRoot } from './src/AppRoot';
import { main } from './src/main';

// The root is registered at once (the platform asks for it on launch); it shows
// the app when the start-up sequence has finished.
registerRootComponent(AppRoot);
void main();

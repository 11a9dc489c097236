import { registerRootComponent } from 'expo';

// Android may start the JavaScript for the background send alone, with no page on screen;
// its task must be defined as the bundle loads, so the module is imported for that effect
// here (requires are inlined: a named import would load it only when the page first calls it).
import './background_send';

import { registerOfflineSupport } from './offline_support';
import { Root } from './root';

registerRootComponent(Root);
registerOfflineSupport();

import { registerRootComponent } from 'expo';

import { registerOfflineSupport } from './offline_support';
import { Root } from './root';

registerRootComponent(Root);
registerOfflineSupport();

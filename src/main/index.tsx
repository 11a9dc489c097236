import { registerRootComponent } from 'expo';
import { Provider } from 'jotai';

import { MyApp } from './my_app';
import { registerOfflineSupport } from './offline_support';
import { rootStore } from './store';

function Root() {
  return (
    <Provider store={rootStore}>
      <MyApp />
    </Provider>
  );
}

registerRootComponent(Root);
registerOfflineSupport();

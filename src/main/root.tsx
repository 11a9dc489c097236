/*
 * Draws the app inside the shared state store or, when the settings are malformed, only the
 * problem.
 */
import { Provider } from 'jotai';

import { settingsProblem } from '@/constants/config';

import { MyApp } from './my_app';
import { SettingsProblemPage } from './settings_problem_page';
import { rootStore } from './store';

// Runs once as the module loads, not on each render.
if (settingsProblem) console.error(`Rollwise cannot start: ${settingsProblem.message}`);

/** The root scope of the state container around the application. */
export function Root() {
  if (settingsProblem) return <SettingsProblemPage message={settingsProblem.message} />;
  return (
    <Provider store={rootStore}>
      <MyApp />
    </Provider>
  );
}

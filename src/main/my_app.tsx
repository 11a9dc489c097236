import { MyHomePage } from './my_home_page';

export function MyApp() {
  return <MyHomePage />;
}

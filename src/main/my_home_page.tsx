import { atom, useAtomValue } from 'jotai';
import { Text, View } from 'react-native';

/** Index of the page the home page shows; the page list has one entry. */
export const pageSelector = atom(0);

export function MyHomePage() {
  const page = useAtomValue(pageSelector);
  return (
    <View>
      <Text>Rollwise page {page}</Text>
    </View>
  );
}

// The yardstick for the page's start-up: Expo and react-native-paper with one text input.
import { registerRootComponent } from 'expo';
import { PaperProvider, TextInput } from 'react-native-paper';

function Bare() {
  return (
    <PaperProvider>
      <TextInput testID="input-bare" label="Name" />
    </PaperProvider>
  );
}

registerRootComponent(Bare);

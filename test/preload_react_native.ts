// react-native's entry loads each of its parts on first use, which on a fresh checkout means
// compiling them: seconds, inside the first test that renders and against its time limit.
// A test file that renders imports this first, so that the cost falls on loading the file.
import * as reactNative from 'react-native';

const parts = [
  'ActivityIndicator',
  'Animated',
  'FlatList',
  'Image',
  'Keyboard',
  'KeyboardAvoidingView',
  'Modal',
  'Pressable',
  'ScrollView',
  'Text',
  'TextInput',
  'TouchableOpacity',
  'TouchableWithoutFeedback',
  'View',
] as const;

for (const part of parts) void reactNative[part];

import { Button } from 'react-native-paper';

import { materialIcon } from '@/widget/field_look';

import { enrolledActions } from './enrolled_source';

/** Wakes the sender, which sends the waiting students in the order entered. */
export function SendNowButton({ testID }: { testID: string }) {
  return (
    <Button
      testID={testID}
      mode="contained"
      icon={materialIcon('send')}
      onPress={() => enrolledActions.sendNow()}
    >
      Send now
    </Button>
  );
}

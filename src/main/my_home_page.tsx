import { atom, useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { classlist } from '@/constants/commons';
import { AddStudent } from '@/screens/add_student';
import { AfterFirstPaint } from '@/widget/after_first_paint';
import { DropDown1 } from '@/widget/input_field';
import { requiredCheck } from '@/widget/validators';

/** Index of the page the home page shows; the page list has one entry. */
export const pageSelector = atom(0);

export function MyHomePage() {
  const page = useAtomValue(pageSelector);
  // Made once, so the page keeps its form, backend client and notification service.
  const [pages] = useState(() => [<AddStudent key="add-student" />]);
  return (
    <View style={styles.scaffold}>
      <Appbar.Header elevated statusBarHeight={0}>
        <View style={styles.picker}>
          <AfterFirstPaint>
            <DropDown1
              validators={[requiredCheck]}
              options={classlist}
              testID="picker-class-appbar"
            />
          </AfterFirstPaint>
        </View>
      </Appbar.Header>
      <View style={styles.body}>{pages[page]}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  scaffold: { flex: 1 },
  picker: { flex: 1, maxWidth: 360, paddingHorizontal: 4 },
  body: { flex: 1 },
});

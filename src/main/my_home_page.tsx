import { atom, useAtom, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { classlist } from '@/constants/commons';
import { AccountBar } from '@/screens/account_bar';
import { AddStudent } from '@/screens/add_student';
import { EnrolledPage, loadEnrolledPageWhenIdle } from '@/screens/enrolled_page';
import { enrolledPageTitle } from '@/screens/enrolled_title';
import { keepFollowingRows } from '@/screens/phone_students';
import { AfterFirstPaint } from '@/widget/after_first_paint';
import { materialIcon } from '@/widget/field_look';
import { hiddenPage } from '@/widget/hidden_page';
import { DropDown1 } from '@/widget/input_field';
import { requiredCheck } from '@/functions/validators';

/** Index of the page the home page shows: `addStudentPage` or `enrolledPage`. */
export const pageSelector = atom(0);
export const addStudentPage = 0;
export const enrolledPage = 1;

export function MyHomePage() {
  const [page, setPage] = useAtom(pageSelector);
  const cells = useStore();
  const showList = () => {
    // The list's rows are read while its page is drawn, not once it is drawn.
    keepFollowingRows(cells);
    setPage(enrolledPage);
  };
  // Made once and never unmounted, so the form keeps what was typed, its backend client
  // and its notification service while the enrolled list is shown.
  const [addStudent] = useState(() => <AddStudent key="add-student" onShowList={showList} />);
  // Made once too: drawn again with every change of page, they would slow it.
  const [barPicker] = useState(() => (
    <View style={styles.picker}>
      <AfterFirstPaint>
        <DropDown1 validators={[requiredCheck]} options={classlist} testID="picker-class-appbar" />
      </AfterFirstPaint>
    </View>
  ));
  const [accountBar] = useState(() => (
    <AfterFirstPaint>
      <AccountBar />
    </AfterFirstPaint>
  ));
  const onForm = page === addStudentPage;
  useEffect(loadEnrolledPageWhenIdle, []);
  return (
    <View style={styles.scaffold}>
      <Appbar.Header elevated statusBarHeight={0}>
        {barPicker}
        {accountBar}
        <Appbar.Action
          testID={onForm ? 'open-enrolled' : 'open-add-student'}
          accessibilityLabel={onForm ? enrolledPageTitle : 'Add student'}
          icon={materialIcon(onForm ? 'view-list' : 'person-add')}
          onPress={onForm ? showList : () => setPage(addStudentPage)}
        />
      </Appbar.Header>
      <View style={styles.body}>
        <View style={[styles.body, onForm ? null : hiddenPage]}>{addStudent}</View>
        {page === enrolledPage ? <EnrolledPage onShowForm={() => setPage(addStudentPage)} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scaffold: { flex: 1 },
  picker: { flex: 1, maxWidth: 360, paddingHorizontal: 4 },
  body: { flex: 1 },
});

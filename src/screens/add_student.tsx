import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { MyBlueGradientColors } from '@/colors_class/my_colors';
import { classlist } from '@/constants/commons';
import { dateFormat } from '@/functions/date_format';
import { datepicker, datepickerAD, pickedAdmitted, pickedDate } from '@/functions/date_picker';
import { BrandButton, controlMaxWidth } from '@/widget/brand_button';
import { sendNow } from '@/services/outbox/outbox_runtime';
import { AfterFirstPaint } from '@/widget/after_first_paint';
import { BusyOverlay } from '@/widget/busy_overlay';
import { DraftNote } from '@/widget/draft_note';
import { addStudentFormOptions, type AddStudentForm } from '@/widget/form_fields';
import { DropDown, DropDown1, MyInPutField } from '@/widget/input_field';
import { PhotoField } from '@/widget/photo_field';
import { OutboxStatus } from '@/widget/outbox_status';
import { ScrollTarget } from '@/widget/scroll_target';
import { useConfirmation } from '@/widget/use_confirmation';
import { useDateDialog } from '@/widget/use_date_dialog';
import { amountCheck, lengthCheck, phoneNumberCheck, requiredCheck } from '@/widget/validators';

import { draftRestored } from './draft_keeper';
import { backgroundNote, linkOutbox, outboxEntries } from './outbox_link';
import { refusedToEdit, takeIntoForm } from './refused_edit';
import {
  afterOverlay,
  createAddStudentState,
  type AddStudentState,
  deleteFromOutbox,
  initState,
  isChecked,
  stepStatus,
  submitStep,
  submitStudent,
} from './submit_student';

const required = [requiredCheck];
const requiredText = [requiredCheck, lengthCheck];
const requiredAmount = [requiredCheck, amountCheck()];
const mothersNumber = [requiredCheck, phoneNumberCheck('Please enter number only')];
const fathersNumber = [requiredCheck, phoneNumberCheck()];

/** The add-student page: the one form with which the clerk enrols a student. */
export function AddStudent() {
  const store = useStore();
  const formKey = useForm<AddStudentForm>(addStudentFormOptions);
  const confirmation = useConfirmation();
  const [state] = useState(() => createAddStudentState(formKey, confirmation.ask));
  useEffect(() => {
    initState(state);
    return linkOutbox(store, state);
  }, [state, store]);
  const toEdit = useAtomValue(refusedToEdit);
  useEffect(() => {
    if (!toEdit) return;
    store.set(refusedToEdit, null);
    void takeIntoForm(store, state, toEdit);
  }, [store, state, toEdit]);
  const dateDialog = useDateDialog();
  const scroll = useRef<ScrollView>(null);

  const birthday = useAtomValue(pickedDate);
  const admitted = useAtomValue(pickedAdmitted);
  const restored = useAtomValue(draftRestored);

  return (
    <View style={styles.page}>
      <SubmitOverlay state={state}>
        <FormProvider {...formKey}>
          <ScrollTarget.Provider value={scroll}>
            <ScrollView
              ref={scroll}
              contentContainerStyle={styles.column}
              keyboardShouldPersistTaps="handled"
            >
              <View style={styles.header}>
                <Text variant="titleLarge" accessibilityRole="header">
                  Add Student
                </Text>
              </View>
              <View style={styles.controls}>
                <OutboxStatusLine state={state} />
                {restored && <DraftNote onDiscard={() => void state.drafts?.discard()} />}
                <PhotoField name="image" validators={required} />
                <MyInPutField
                  name="student_name"
                  label="Student's Name"
                  icon="person"
                  validators={requiredText}
                />
                <AfterFirstPaint onShown={state.formIsDrawn}>
                  <MyInPutField
                    name="arrears"
                    label="Arrears"
                    icon="money"
                    validators={requiredAmount}
                  />
                  <MyInPutField
                    name="mother_name"
                    label="Mother's Name"
                    icon="person"
                    validators={requiredText}
                  />
                  <MyInPutField
                    name="mother_number"
                    label="Mother's Number"
                    icon="numbers"
                    validators={mothersNumber}
                  />
                  <MyInPutField
                    name="father_name"
                    label="Father's Name"
                    icon="person"
                    validators={requiredText}
                  />
                  <MyInPutField
                    name="father_number"
                    label="Fathert's Number"
                    icon="numbers"
                    validators={fathersNumber}
                  />
                  <MyInPutField
                    name="location"
                    label="location"
                    icon="location-on"
                    validators={requiredText}
                  />
                  <DropDown validators={required} />
                  <DropDown1 validators={required} options={classlist} />
                  <BrandButton
                    testID="button-birthday"
                    color={MyBlueGradientColors.one.css}
                    caption={
                      birthday ? `Birth date is: ${dateFormat(birthday)}` : 'Select birthday'
                    }
                    onPress={() => void datepicker(dateDialog.open, store)}
                  />
                  <BrandButton
                    testID="button-admission"
                    color={MyBlueGradientColors.one.css}
                    caption={
                      admitted
                        ? `Admission date is: ${dateFormat(admitted)}`
                        : 'Select Admission Date'
                    }
                    onPress={() => void datepickerAD(dateDialog.open, store)}
                  />
                  <BrandButton
                    testID="button-submit"
                    color={MyBlueGradientColors.two.css}
                    caption="S U B M I T"
                    onPress={() => void submitStudent(store, state)}
                  />
                </AfterFirstPaint>
              </View>
            </ScrollView>
          </ScrollTarget.Provider>
        </FormProvider>
      </SubmitOverlay>
      {dateDialog.element}
      {confirmation.element}
    </View>
  );
}

// The busy flag, the step and the outbox change several times in one submission; each is
// read by the small part that shows it, so the form itself is not drawn again for them.

/** The busy overlay with the submission's step. */
function SubmitOverlay({ state, children }: { state: AddStudentState; children: ReactNode }) {
  const busy = useAtomValue(isChecked);
  const status = stepStatus(useAtomValue(submitStep));
  const gone = useCallback(() => afterOverlay(state), [state]);
  return (
    <BusyOverlay busy={busy} step={status.text} progress={status.progress} onGone={gone}>
      {children}
    </BusyOverlay>
  );
}

/** The outbox's status line and its waiting list. */
function OutboxStatusLine({ state }: { state: AddStudentState }) {
  const entries = useAtomValue(outboxEntries);
  const note = useAtomValue(backgroundNote);
  return (
    <OutboxStatus
      entries={entries}
      note={note}
      onDelete={(entry) => void deleteFromOutbox(state, entry.id)}
      onSendNow={sendNow}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#eeeeee' },
  column: { paddingBottom: 32 },
  header: {
    backgroundColor: '#ffffff',
    paddingVertical: 16,
    alignItems: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.12)',
    marginBottom: 12,
  },
  controls: {
    width: '100%',
    maxWidth: controlMaxWidth,
    alignSelf: 'center',
    gap: 10,
  },
});

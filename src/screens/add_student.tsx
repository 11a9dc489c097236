import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { MyBlueGradientColors } from '@/colors_class/my_colors';
import { classlist } from '@/constants/commons';
import { dateFormat } from '@/functions/date_format';
import { datepicker, datepickerAD, pickedAdmitted, pickedDate } from '@/functions/date_picker';
import { fieldAfter, formFields, type FormFieldRow } from '@/functions/student_fields';
import { BrandButton, controlMaxWidth } from '@/widget/brand_button';
import { AfterFirstPaint } from '@/widget/after_first_paint';
import { FontsAhead } from '@/widget/fonts_ahead';
import { BusyOverlay } from '@/widget/busy_overlay';
import { CorrectionNote, DraftNote } from '@/widget/draft_note';
import { focusField } from '@/widget/field_focus';
import { accessibility } from '@/widget/accessibility';
import { addStudentFormOptions, firstEmptyField, type AddStudentForm } from '@/widget/form_fields';
import { DropDown, DropDown1, MyInPutField } from '@/widget/input_field';
import { PhotoField } from '@/widget/photo_field';
import { OutboxStatus } from '@/widget/outbox_status';
import { ScrollTarget } from '@/widget/scroll_target';
import { useConfirmation } from '@/widget/use_confirmation';
import { useDateDialog } from '@/widget/use_date_dialog';

import { draftRestored, draftSettled } from './draft_keeper';
import { showUnsent } from './enrolled_cells';
import { backgroundNote, linkOutbox } from './outbox_link';
import { cancelCorrection, correctingName, refusedToEdit, takeIntoForm } from './refused_edit';
import {
  createAddStudentState,
  holdFormPhoto,
  initState,
  type AddStudentState,
} from './page_state';
import { phoneCounts, phoneFailing, useNoteStudent } from './phone_students';
import {
  afterOverlay,
  isChecked,
  stepStatus,
  studentsTaken,
  submitStep,
  submitStudent,
} from './submit_student';
import { sessionState } from './session_cells';
import { linkSession } from './session_link';
import { sessionWaitText } from './sign_in_messages';

/** One control of the form, as its row of the field table says. */
function formControl(field: FormFieldRow) {
  switch (field.control) {
    case 'photo':
      return <PhotoField key={field.name} name={field.name} validators={field.validators} />;
    case 'text':
      return (
        <MyInPutField
          key={field.name}
          name={field.name}
          label={field.label}
          icon={field.icon}
          validators={field.validators}
          capitalize={field.capitalize}
          next={fieldAfter(field.name)}
        />
      );
    case 'gender':
      return <DropDown key={field.name} validators={field.validators} />;
    case 'class':
      return <DropDown1 key={field.name} validators={field.validators} options={classlist} />;
  }
}

// The photo and the first text input come with the first frame; the rest right after it.
// Made once: a field draws again only for its own value or message, not each time the page
// does (a submission's end empties the form and changes the dates, the count and the note).
const firstText = formFields.findIndex((field) => field.control === 'text');
const drawnFirst = formFields.slice(0, firstText + 1).map(formControl);
const drawnAfter = formFields.slice(firstText + 1).map(formControl);

type Props = {
  /** Shows the enrolled page, which the status line opens at the students still to send. */
  onShowList: () => void;
};

/** The add-student page: the one form with which the clerk enrols a student. */
export function AddStudent({ onShowList }: Props) {
  const store = useStore();
  const formKey = useForm<AddStudentForm>(addStudentFormOptions);
  const confirmation = useConfirmation();
  const [state] = useState(() => createAddStudentState(formKey, confirmation.ask));
  useEffect(() => {
    initState(state);
    const stopSession = linkSession(store, state);
    const stopOutbox = linkOutbox(store, state);
    const stopPhoto = holdFormPhoto(state);
    return () => {
      stopPhoto();
      stopOutbox();
      stopSession();
    };
  }, [state, store]);
  const toEdit = useAtomValue(refusedToEdit);
  useEffect(() => {
    if (!toEdit) return;
    store.set(refusedToEdit, null);
    void takeIntoForm(store, state, toEdit);
  }, [store, state, toEdit]);
  const dateDialog = useDateDialog();
  const scroll = useRef<ScrollView>(null);
  const birthdayButton = useRef<View>(null);
  const admissionButton = useRef<View>(null);

  // The next student starts at the page's top, on the photo, as the form shows empty.
  const taken = useAtomValue(studentsTaken);
  useLayoutEffect(() => {
    if (taken > 0) focusField(formKey.control, 'image');
  }, [formKey, taken]);
  // At start, once a kept draft is back (or there was none), the clerk goes on at the first
  // field that is still empty, unless they have gone somewhere already.
  const settled = useAtomValue(draftSettled);
  useEffect(() => {
    if (!settled || !accessibility.focusIsFree()) return;
    const field = firstEmptyField(formKey.getValues());
    if (field) {
      focusField(formKey.control, field);
      return;
    }
    const button = !store.get(pickedDate)
      ? birthdayButton
      : !store.get(pickedAdmitted) && admissionButton;
    if (button) accessibility.revealControl({ view: button.current }, scroll.current);
    // Once, as the form becomes the clerk's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settled]);

  const birthday = useAtomValue(pickedDate);
  const admitted = useAtomValue(pickedAdmitted);
  const restored = useAtomValue(draftRestored);
  const correcting = useAtomValue(correctingName);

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
                <OutboxStatusLine onOpen={onShowList} />
                {restored && <DraftNote onDiscard={() => void state.drafts?.discard()} />}
                {correcting !== null && (
                  <CorrectionNote
                    name={correcting}
                    onCancel={() => cancelCorrection(store, state)}
                  />
                )}
                {drawnFirst}
                <AfterFirstPaint onShown={state.formIsDrawn}>
                  {drawnAfter}
                  <BrandButton
                    ref={birthdayButton}
                    testID="button-birthday"
                    color={MyBlueGradientColors.one.css}
                    caption={
                      birthday ? `Birth date is: ${dateFormat(birthday)}` : 'Select birthday'
                    }
                    onPress={() => void datepicker(dateDialog.open, store)}
                  />
                  <BrandButton
                    ref={admissionButton}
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
                  <FontsAhead />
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

/** The outbox's status line; a tap opens the enrolled page at the students still to send. */
function OutboxStatusLine({ onOpen }: { onOpen: () => void }) {
  const store = useStore();
  // Counted by the store's index, the failing one read from the unsent: the form page holds
  // nothing of the history.
  const { value: counts } = useAtomValue(phoneCounts);
  const note = useAtomValue(backgroundNote);
  const noteStudent = useNoteStudent(note, counts);
  const { value: failing } = useAtomValue(phoneFailing);
  const waitsFor = sessionWaitText(useAtomValue(sessionState));
  const open = () => {
    showUnsent(store, counts);
    onOpen();
  };
  return (
    <OutboxStatus
      counts={counts}
      note={note}
      noteStudent={noteStudent}
      failing={failing}
      waitsFor={waitsFor}
      onOpen={open}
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

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Controller, type ControllerRenderProps } from 'react-hook-form';
import { ActivityIndicator, Image, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { laterModule, loadWhenIdle } from '@/functions/later_module';
import { composeValidators, type Validator } from '@/functions/validators';
import { failureText } from '@/services/failure_text';
import { PhotoUnreadableError } from '@/services/photo/shrink_types';

import { useFocusRef } from './field_focus';
import { FieldMessage } from './field_look';
import type { AddStudentForm, PickedPhoto } from './form_fields';
import { MaterialIcon } from './material_icon';
import { PhotoSheet } from './photo_sheet';
import type { PhotoSource } from './photo_source';
import { useRevealable } from './scroll_target';
import { showFailure } from './toasts';

const maxPhotos = 1;

// The photo picker's code arrives after the form is on screen, before the first pick.
const photoSource = laterModule(() => import('./photo_source'));
const tileSize = 140;

export const unreadablePhotoText =
  "Photo not added: that file can't be read as a photo. Choose a JPEG or PNG photo.";

function pickFailureText(error: unknown): string {
  if (error instanceof PhotoUnreadableError) return unreadablePhotoText;
  return `Photo not added: ${failureText(error)}`;
}

export type PhotoFieldProps = { name: 'image'; validators: readonly Validator[] };

/** The form field for the student's photo: at most one, from the camera or the gallery. */
export function PhotoField({ name, validators }: PhotoFieldProps) {
  const validate = useMemo(() => composeValidators(validators), [validators]);
  return (
    <Controller<AddStudentForm, 'image'>
      name={name}
      rules={{ validate }}
      render={({ field, fieldState }) => (
        <PhotoArea field={field} message={fieldState.error?.message} />
      )}
    />
  );
}

type AreaProps = { field: ControllerRenderProps<AddStudentForm, 'image'>; message?: string };

function PhotoArea({ field: { value, onChange, ref: register }, message }: AreaProps) {
  const photos = value ?? [];
  const [sheetOpen, setSheetOpen] = useState(false);
  const [preparing, setPreparing] = useState(false);
  // A ref, not state: a second tap in the same frame must already see the request.
  const requestRunning = useRef(false);
  // The field's focus goes to what can be done with it: the add tile, or the photo's remove
  // control. Both come and go with the photo, so a focus asked for during a change is given
  // once the change is drawn. As the first control of the page, it shows the page's top.
  const [focusTarget, controlRef] = useRevealable('top');
  const focusPending = useRef(false);
  const focusable = useMemo(
    () => ({
      focus: () => {
        Keyboard.dismiss();
        focusTarget.focus();
      },
    }),
    [focusTarget],
  );
  const focusRef = useFocusRef('image', register);
  useEffect(() => focusRef(focusable), [focusRef, focusable]);
  // Given as the change is drawn, before anything else can take a key.
  useLayoutEffect(() => {
    if (!focusPending.current) return;
    focusPending.current = false;
    focusable.focus();
  });
  // A picked photo goes into the field once the sheet has gone (while it is there, it keeps
  // the focus inside itself), and comes with the focus.
  const picked = useRef<PickedPhoto | null>(null);
  const sheetGone = () => {
    const photo = picked.current;
    if (!photo) return;
    picked.current = null;
    focusPending.current = true;
    onChange([...photos, photo].slice(-maxPhotos));
  };
  useEffect(() => loadWhenIdle(photoSource), []);

  const pick = async (source: PhotoSource) => {
    if (requestRunning.current) return;
    requestRunning.current = true;
    setPreparing(true);
    try {
      const { requestPhoto } = await photoSource.load();
      const photo = await requestPhoto(source);
      if (photo) {
        picked.current = photo;
        setSheetOpen(false);
      }
    } catch (error) {
      // The field keeps what it held; the sheet stays open for another try.
      showFailure(pickFailureText(error));
    } finally {
      requestRunning.current = false;
      setPreparing(false);
    }
  };

  const remove = (photo: PickedPhoto) => {
    focusPending.current = true;
    onChange(photos.filter((kept) => kept !== photo));
  };

  return (
    <View>
      <View style={styles.area} role="group" aria-label="Photo">
        {photos.map((photo) => (
          <PhotoPreview
            key={photo.uri}
            photo={photo}
            onRemove={() => remove(photo)}
            removeRef={controlRef}
          />
        ))}
        {photos.length < maxPhotos && (
          <AddTile preparing={preparing} onPress={() => setSheetOpen(true)} tileRef={controlRef} />
        )}
      </View>
      <FieldMessage message={message} />
      <PhotoSheet
        visible={sheetOpen}
        onChoose={(source) => void pick(source)}
        onDismiss={() => setSheetOpen(false)}
        onClosed={sheetGone}
      />
    </View>
  );
}

type AddTileProps = {
  preparing: boolean;
  onPress: () => void;
  tileRef: RefObject<View | null>;
};

function AddTile({ preparing, onPress, tileRef }: AddTileProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      ref={tileRef}
      testID="photo-add"
      accessibilityRole="button"
      accessibilityLabel="Add photo"
      style={styles.tile}
      onPress={onPress}
    >
      <View style={[StyleSheet.absoluteFill, styles.tint, { backgroundColor: colors.primary }]} />
      <MaterialIcon
        name="camera-enhance"
        size={40}
        color={colors.primary}
        style={preparing && styles.hidden}
      />
      {preparing && (
        <ActivityIndicator
          testID="photo-preparing"
          color={colors.primary}
          style={StyleSheet.absoluteFill}
        />
      )}
    </Pressable>
  );
}

type PreviewProps = {
  photo: PickedPhoto;
  onRemove: () => void;
  removeRef: RefObject<View | null>;
};

function PhotoPreview({ photo, onRemove, removeRef }: PreviewProps) {
  const [loading, setLoading] = useState(true);
  return (
    <View style={styles.tile}>
      <Image
        testID="photo-image"
        accessibilityLabel="Student's photo"
        source={{ uri: photo.uri }}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        onLoadEnd={() => setLoading(false)}
      />
      {loading && <ActivityIndicator testID="photo-loading" />}
      <Pressable
        ref={removeRef}
        testID="photo-remove"
        accessibilityRole="button"
        accessibilityLabel="Remove photo"
        hitSlop={8}
        style={styles.remove}
        onPress={onRemove}
      >
        <MaterialIcon name="close" size={16} color="white" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    flexDirection: 'row',
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'white',
  },
  tile: {
    width: tileSize,
    height: tileSize,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tint: { opacity: 0.12 },
  hidden: { opacity: 0 },
  remove: {
    position: 'absolute',
    top: 6,
    end: 6,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
});

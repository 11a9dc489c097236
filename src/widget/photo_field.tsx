import { useEffect, useMemo, useRef, useState } from 'react';
import { Controller, type ControllerRenderProps } from 'react-hook-form';
import { ActivityIndicator, Image, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { laterModule, loadWhenIdle } from '@/functions/later_module';
import { failureText } from '@/services/failure_text';
import { PhotoUnreadableError } from '@/services/photo/shrink_types';

import { FieldMessage } from './field_look';
import type { AddStudentForm, PickedPhoto } from './form_fields';
import { MaterialIcon } from './material_icon';
import { PhotoSheet } from './photo_sheet';
import type { PhotoSource } from './photo_source';
import { showFailure } from './toasts';
import { composeValidators, type Validator } from './validators';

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
  const area = useRef<View>(null);

  const focusable = useMemo(
    () => ({
      focus: () => {
        Keyboard.dismiss();
        area.current?.focus();
      },
    }),
    [],
  );
  useEffect(() => register(focusable), [register, focusable]);
  useEffect(() => loadWhenIdle(photoSource), []);

  const pick = async (source: PhotoSource) => {
    if (requestRunning.current) return;
    requestRunning.current = true;
    setPreparing(true);
    try {
      const { requestPhoto } = await photoSource.load();
      const photo = await requestPhoto(source);
      if (photo) {
        onChange([...photos, photo].slice(-maxPhotos));
        focusable.focus();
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
    focusable.focus();
    onChange(photos.filter((kept) => kept !== photo));
  };

  return (
    <View>
      <View ref={area} style={styles.area} focusable accessibilityLabel="Photo">
        {photos.map((photo) => (
          <PhotoPreview key={photo.uri} photo={photo} onRemove={() => remove(photo)} />
        ))}
        {photos.length < maxPhotos && (
          <AddTile preparing={preparing} onPress={() => setSheetOpen(true)} />
        )}
      </View>
      <FieldMessage message={message} />
      <PhotoSheet
        visible={sheetOpen}
        onChoose={(source) => void pick(source)}
        onDismiss={() => setSheetOpen(false)}
      />
    </View>
  );
}

function AddTile({ preparing, onPress }: { preparing: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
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

function PhotoPreview({ photo, onRemove }: { photo: PickedPhoto; onRemove: () => void }) {
  const [loading, setLoading] = useState(true);
  return (
    <View style={styles.tile}>
      <Image
        testID="photo-image"
        source={{ uri: photo.uri }}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        onLoadEnd={() => setLoading(false)}
      />
      {loading && <ActivityIndicator testID="photo-loading" />}
      <Pressable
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

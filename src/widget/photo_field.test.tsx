import { act, screen } from '@testing-library/react-native';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerResult,
} from 'expo-image-picker';
import { View } from 'react-native';

import { renderWithProviders, validateInAct } from '@/test-utils';

import { PhotoField } from './photo_field';
import { requiredCheck } from './validators';

const camera = launchCameraAsync as jest.MockedFunction<typeof launchCameraAsync>;
const gallery = launchImageLibraryAsync as jest.MockedFunction<typeof launchImageLibraryAsync>;
const cameraPermission = requestCameraPermissionsAsync as jest.MockedFunction<
  typeof requestCameraPermissionsAsync
>;
const viewFocus = View.prototype.focus as jest.Mock;

const picked = (uri: string): ImagePickerResult => ({
  canceled: false,
  assets: [
    { uri, width: 10, height: 10, type: 'image', fileName: 'p.jpg', mimeType: 'image/jpeg' },
  ],
});
const cancelled: ImagePickerResult = { canceled: true, assets: null };

function renderPhotoField() {
  return renderWithProviders(<PhotoField name="image" validators={[requiredCheck]} />, {
    form: true,
  });
}

const sheetOpen = () => screen.queryByTestId('photo-camera') !== null;

/** A picker request that the test finishes itself. */
function pendingPick() {
  let finish!: (result: ImagePickerResult) => void;
  camera.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
  return (result: ImagePickerResult) => act(async () => finish(result));
}

beforeEach(() => {
  camera.mockClear();
  gallery.mockClear();
  cameraPermission.mockClear();
  viewFocus.mockClear();
});

test('starts with the add tile and offers Camera, then Gallery', async () => {
  const { user } = renderPhotoField();
  expect(screen.getByTestId('photo-add')).toBeTruthy();
  expect(sheetOpen()).toBe(false);

  await user.press(screen.getByTestId('photo-add'));
  const rows = screen.getAllByText(/^(Camera|Gallery)$/).map((row) => row.props.children);
  expect(rows).toEqual(['Camera', 'Gallery']);
});

test('a photo from the rear camera becomes the value, closes the sheet and takes the focus', async () => {
  camera.mockResolvedValueOnce(picked('file:///cache/one.jpg'));
  const { form, user } = renderPhotoField();
  await user.press(screen.getByTestId('photo-add'));
  await user.press(screen.getByTestId('photo-camera'));

  expect(camera).toHaveBeenCalledWith({ quality: 0.65, cameraType: CameraType.back });
  expect(form.getValues('image')).toEqual([
    { uri: 'file:///cache/one.jpg', mimeType: 'image/jpeg' },
  ]);
  expect(sheetOpen()).toBe(false);
  expect(screen.queryByTestId('photo-add')).toBeNull();
  expect(screen.getByTestId('photo-image').props.source).toEqual({ uri: 'file:///cache/one.jpg' });
  expect(screen.getByTestId('photo-loading')).toBeTruthy();
  expect(viewFocus.mock.contexts.map((view) => view.props.accessibilityLabel)).toEqual(['Photo']);
});

test('a gallery photo is asked for at the same quality, images only', async () => {
  gallery.mockResolvedValueOnce(picked('file:///cache/two.jpg'));
  const { form, user } = renderPhotoField();
  await user.press(screen.getByTestId('photo-add'));
  await user.press(screen.getByTestId('photo-gallery'));

  expect(gallery).toHaveBeenCalledWith({ quality: 0.65, mediaTypes: ['images'] });
  expect(form.getValues('image')?.map((photo) => photo.uri)).toEqual(['file:///cache/two.jpg']);
});

test('keeps the picked file of a browser pick beside its object URL', async () => {
  const file = new Blob(['jpeg']);
  gallery.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'blob:http://localhost/1', width: 1, height: 1, file: file as File }],
  });
  const { form, user } = renderPhotoField();
  await user.press(screen.getByTestId('photo-add'));
  await user.press(screen.getByTestId('photo-gallery'));
  expect(form.getValues('image')?.[0]).toMatchObject({ uri: 'blob:http://localhost/1', file });
});

test('cancelling leaves the sheet open and the field empty', async () => {
  camera.mockResolvedValueOnce(cancelled);
  const { form, user } = renderPhotoField();
  await user.press(screen.getByTestId('photo-add'));
  await user.press(screen.getByTestId('photo-camera'));

  expect(sheetOpen()).toBe(true);
  expect(form.getValues('image')).toBeUndefined();

  await user.press(screen.getByTestId('photo-sheet-backdrop'));
  expect(sheetOpen()).toBe(false);
  expect(screen.getByTestId('photo-add')).toBeTruthy();
});

test('a refused camera permission counts as a cancel', async () => {
  cameraPermission.mockResolvedValueOnce({
    status: 'denied' as never,
    granted: false,
    canAskAgain: false,
    expires: 'never',
  });
  const { form, user } = renderPhotoField();
  await user.press(screen.getByTestId('photo-add'));
  await user.press(screen.getByTestId('photo-camera'));

  expect(camera).not.toHaveBeenCalled();
  expect(sheetOpen()).toBe(true);
  expect(form.getValues('image')).toBeUndefined();
});

test('taps while a request runs start no second request', async () => {
  const finish = pendingPick();
  const { form, user } = renderPhotoField();
  await user.press(screen.getByTestId('photo-add'));
  await user.press(screen.getByTestId('photo-camera'));
  await user.press(screen.getByTestId('photo-camera'));
  await user.press(screen.getByTestId('photo-gallery'));

  expect(camera).toHaveBeenCalledTimes(1);
  expect(gallery).not.toHaveBeenCalled();

  await finish(picked('file:///cache/only.jpg'));
  expect(form.getValues('image')?.map((photo) => photo.uri)).toEqual(['file:///cache/only.jpg']);
});

test('a failing picker ends the request, keeps the sheet open and allows another try', async () => {
  camera.mockRejectedValueOnce(new Error('camera unavailable'));
  gallery.mockResolvedValueOnce(picked('file:///cache/retry.jpg'));
  const { form, user } = renderPhotoField();
  await user.press(screen.getByTestId('photo-add'));
  await user.press(screen.getByTestId('photo-camera'));

  expect(sheetOpen()).toBe(true);
  expect(form.getValues('image')).toBeUndefined();

  await user.press(screen.getByTestId('photo-gallery'));
  expect(form.getValues('image')?.map((photo) => photo.uri)).toEqual(['file:///cache/retry.jpg']);
});

test('removing the photo focuses the field, brings the add tile back and fails the check', async () => {
  const { form, user } = renderPhotoField();
  await user.press(screen.getByTestId('photo-add'));
  await user.press(screen.getByTestId('photo-camera'));
  viewFocus.mockClear();

  await user.press(screen.getByTestId('photo-remove'));

  expect(form.getValues('image')).toEqual([]);
  expect(screen.getByTestId('photo-add')).toBeTruthy();
  expect(viewFocus).toHaveBeenCalledTimes(1);
  expect(await validateInAct(form)).toBe(false);
  expect(screen.getByText('This field cannot be empty.')).toBeTruthy();
});

test('an empty photo field fails validation and takes the focus; a reset empties it', async () => {
  const { form, user } = renderPhotoField();
  await validateInAct(form);
  expect(screen.getByText('This field cannot be empty.')).toBeTruthy();
  expect(viewFocus.mock.contexts.map((view) => view.props.accessibilityLabel)).toEqual(['Photo']);

  await user.press(screen.getByTestId('photo-add'));
  await user.press(screen.getByTestId('photo-camera'));
  expect(screen.getByText('This field cannot be empty.')).toBeTruthy();
  expect(await validateInAct(form)).toBe(true);
  expect(screen.queryByText('This field cannot be empty.')).toBeNull();

  act(() => form.reset());
  expect(form.getValues('image')).toBeUndefined();
  expect(screen.getByTestId('photo-add')).toBeTruthy();
});

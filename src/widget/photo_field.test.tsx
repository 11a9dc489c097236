/*
 * Drives the photo field inside a rendered form, with the picker and the image manipulator mocked,
 * and checks the form value, the screen and the screen reader's focus. A test queues the picker's
 * next answer, opens the sheet from the add tile and presses a source; a picked photo goes through
 * the manipulator before it reaches the form. An answer must be queued before the press that asks
 * for it. The mocks are shared by all the tests, so their recorded calls are cleared before each
 * one.
 */
import { act, screen } from '@testing-library/react-native';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerResult,
} from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { AccessibilityInfo } from 'react-native';
import Toast from 'react-native-toast-message';

import { requiredCheck } from '@/functions/validators';
import { renderWithProviders, validateInAct } from '@/test-utils';

import { PhotoField, unreadablePhotoText } from './photo_field';
import { toastConfig } from './toasts';

/**
 * The casts only give the imported functions their mock types; the functions are the ones the
 * field itself calls.
 */
const camera = launchCameraAsync as jest.MockedFunction<typeof launchCameraAsync>;
const gallery = launchImageLibraryAsync as jest.MockedFunction<typeof launchImageLibraryAsync>;
const cameraPermission = requestCameraPermissionsAsync as jest.MockedFunction<
  typeof requestCameraPermissionsAsync
>;
const sendEvent = AccessibilityInfo.sendAccessibilityEvent as jest.Mock;
type FocusedView = { props: { accessibilityLabel?: string; testID?: string } };
/** The controls given the screen reader's focus since the last clear, by their names. */
const focusedControls = () =>
  sendEvent.mock.calls
    .filter(([, event]) => event === 'focus')
    .map(([view]: [FocusedView]) => view.props.accessibilityLabel ?? view.props.testID);
/**
 * Decoding starts here, so its calls show which photos were read and its results give the contexts
 * on which `resize` was called.
 */
const manipulate = (ImageManipulator as unknown as { manipulate: jest.Mock }).manipulate;
/** The address a photo gets once the manipulator has re-encoded it. */
const shrunkUri = expect.stringMatching(/^file:.*\.jpg$/);
/** The uris the manipulator was asked to decode, in order. */
const decoded = () =>
  manipulate.mock.calls.map(([source]) => source).filter((s) => typeof s === 'string');

/**
 * A picker answer with one photo. Its file name and its size of 10 by 10 are there to show that
 * neither reaches the form value.
 */
const picked = (uri: string): ImagePickerResult => ({
  canceled: false,
  assets: [
    { uri, width: 10, height: 10, type: 'image', fileName: 'p.jpg', mimeType: 'image/jpeg' },
  ],
});
const cancelled: ImagePickerResult = { canceled: true, assets: null };

/**
 * The toast host is drawn beside the field, because the failure messages appear there and not in
 * the field. The form option gives the tests the `form` they read values from.
 */
function renderPhotoField() {
  return renderWithProviders(
    <>
      <PhotoField name="image" validators={[requiredCheck]} />
      <Toast config={toastConfig} />
    </>,
    { form: true },
  );
}

/**
 * The sheet's camera row is in the tree only while the sheet is open, so it serves as the sign of
 * it.
 */
const sheetOpen = () => screen.queryByTestId('photo-camera') !== null;

/** A picker request that the test finishes itself. */
function pendingPick() {
  // Assigned when the field calls the camera, not when `pendingPick` returns, so the returned
  // function may be called only after the press on Camera.
  let finish!: (result: ImagePickerResult) => void;
  camera.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
  // The async `act` lets the steps that follow the answer run before the test goes on.
  return (result: ImagePickerResult) => act(async () => finish(result));
}

// `mockClear` forgets calls and results but keeps the implementations, including an unused `Once`
// answer, which would then reach the next test.
beforeEach(() => {
  camera.mockClear();
  gallery.mockClear();
  cameraPermission.mockClear();
  sendEvent.mockClear();
  manipulate.mockClear();
});

test('starts with the add tile and offers Camera, then Gallery', async () => {
  const { user } = renderPhotoField();
  expect(screen.getByTestId('photo-add')).toBeTruthy();
  expect(sheetOpen()).toBe(false);

  await user.press(screen.getByTestId('photo-add'));
  // The matches come in the order of the tree, so comparing the list checks which row is first as
  // well as that both are there.
  const rows = screen.getAllByText(/^(Camera|Gallery)$/).map((row) => row.props.children);
  expect(rows).toEqual(['Camera', 'Gallery']);
  // The focus is on the first choice from the start, not on the backdrop.
  expect(focusedControls()).toEqual(['photo-camera']);
});

test('a photo from the rear camera is shrunk into the value, closes the sheet and takes the focus', async () => {
  camera.mockResolvedValueOnce(picked('file:///cache/one.jpg'));
  const { form, user } = renderPhotoField();
  await user.press(screen.getByTestId('photo-add'));
  // Opening the sheet has already put the focus on its camera row; clearing leaves only the moves
  // made after the pick.
  sendEvent.mockClear();
  await user.press(screen.getByTestId('photo-camera'));

  // Full quality from the picker: the re-encoding is the one lossy pass.
  expect(camera).toHaveBeenCalledWith({ quality: 1, cameraType: CameraType.back });
  expect(decoded()).toEqual(['file:///cache/one.jpg']);
  // Each result is a context with its own list of `resize` calls. Flattening joins these lists,
  // and the first entry is the argument list of the first call. The target of 1280 by 960 is 4:3,
  // so it cannot follow from the square 10 by 10 in the picker's answer.
  const [resize] = manipulate.mock.results.map(({ value }) => value.resize.mock.calls).flat();
  expect(resize).toEqual([{ width: 1280, height: 960 }]);
  const value = form.getValues('image');
  // The value is a list even for one photo, and it holds the new address and type without the
  // picked file's name.
  expect(value).toEqual([{ uri: shrunkUri, mimeType: 'image/jpeg' }]);
  expect(sheetOpen()).toBe(false);
  expect(screen.queryByTestId('photo-add')).toBeNull();
  expect(screen.getByTestId('photo-image').props.source).toEqual({ uri: value![0]!.uri });
  expect(screen.getByTestId('photo-loading')).toBeTruthy();
  // The field's focus goes to what can be done with it next.
  expect(focusedControls()).toEqual(['Remove photo']);
});

test('a gallery photo is asked for at the same quality, images only, and shrunk', async () => {
  gallery.mockResolvedValueOnce(picked('file:///cache/two.jpg'));
  const { form, user } = renderPhotoField();
  await user.press(screen.getByTestId('photo-add'));
  await user.press(screen.getByTestId('photo-gallery'));

  expect(gallery).toHaveBeenCalledWith({ quality: 1, mediaTypes: ['images'] });
  expect(decoded()).toEqual(['file:///cache/two.jpg']);
  expect(form.getValues('image')?.map((photo) => photo.uri)).toEqual([shrunkUri]);
});

test('a browser pick keeps only the shrunk photo, not the picked file with its metadata', async () => {
  const file = new Blob(['jpeg']);
  // In a browser the picker's asset carries the file itself beside a blob address; a plain Blob
  // takes its place here.
  gallery.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'blob:http://localhost/1', width: 1, height: 1, file: file as File }],
  });
  const { form, user } = renderPhotoField();
  await user.press(screen.getByTestId('photo-add'));
  await user.press(screen.getByTestId('photo-gallery'));
  expect(decoded()).toEqual(['blob:http://localhost/1']);
  const [photo] = form.getValues('image')!;
  expect(photo).not.toHaveProperty('file');
  expect(photo!.uri).not.toBe('blob:http://localhost/1');
});

// The second entry is a function so that the answer is queued only when its own row runs. In the
// first row the picker succeeds and decoding fails afterwards; in the second the picker itself
// rejects. Both must end in the same toast.
test.each<[string, () => void]>([
  [
    'a file the device cannot decode',
    () => gallery.mockResolvedValueOnce(picked('file:///cache/fees.pdf')),
  ],
  [
    'a file the picker refuses',
    () => gallery.mockRejectedValueOnce(new Error('Unsupported file type: application/pdf')),
  ],
])('%s gives a toast and leaves the field as it was', async (_, pick) => {
  pick();
  const { form, user } = renderPhotoField();
  await user.press(screen.getByTestId('photo-add'));
  await user.press(screen.getByTestId('photo-gallery'));

  expect(await screen.findByText(unreadablePhotoText)).toBeOnTheScreen();
  expect(form.getValues('image')).toBeUndefined();
  expect(sheetOpen()).toBe(true);
  // The sign of a photo being prepared must go after a failure too, not only after a success.
  expect(screen.queryByTestId('photo-preparing')).toBeNull();
});

test('cancelling leaves the sheet open and the field empty', async () => {
  camera.mockResolvedValueOnce(cancelled);
  const { form, user } = renderPhotoField();
  await user.press(screen.getByTestId('photo-add'));
  await user.press(screen.getByTestId('photo-camera'));

  expect(sheetOpen()).toBe(true);
  expect(form.getValues('image')).toBeUndefined();

  // After a cancel the sheet is closed by the user, here through the backdrop, and the add tile is
  // still there.
  await user.press(screen.getByTestId('photo-sheet-backdrop'));
  expect(sheetOpen()).toBe(false);
  expect(screen.getByTestId('photo-add')).toBeTruthy();
});

test('a refused camera permission counts as a cancel', async () => {
  // The cast stands in for the library's status enum, which a plain string does not satisfy.
  cameraPermission.mockResolvedValueOnce({
    status: 'denied' as never,
    granted: false,
    canAskAgain: false,
    expires: 'never',
  });
  const { form, user } = renderPhotoField();
  await user.press(screen.getByTestId('photo-add'));
  await user.press(screen.getByTestId('photo-camera'));

  // The permission is asked for first, and without it the camera is not launched at all.
  expect(camera).not.toHaveBeenCalled();
  expect(sheetOpen()).toBe(true);
  expect(form.getValues('image')).toBeUndefined();
});

test('taps while a request runs start no second request', async () => {
  // The camera's answer is held back, so the second and third presses fall while the first request
  // is still running.
  const finish = pendingPick();
  const { form, user } = renderPhotoField();
  await user.press(screen.getByTestId('photo-add'));
  await user.press(screen.getByTestId('photo-camera'));
  await user.press(screen.getByTestId('photo-camera'));
  await user.press(screen.getByTestId('photo-gallery'));

  expect(camera).toHaveBeenCalledTimes(1);
  expect(gallery).not.toHaveBeenCalled();

  // Finishing the one request adds exactly one photo; the ignored taps leave nothing queued behind
  // it.
  await finish(picked('file:///cache/only.jpg'));
  expect(decoded()).toEqual(['file:///cache/only.jpg']);
  expect(form.getValues('image')).toHaveLength(1);
});

test('a failing camera ends the request with a toast, keeps the sheet open and allows another try', async () => {
  camera.mockRejectedValueOnce(new Error('camera unavailable'));
  gallery.mockResolvedValueOnce(picked('file:///cache/retry.jpg'));
  const { form, user } = renderPhotoField();
  await user.press(screen.getByTestId('photo-add'));
  await user.press(screen.getByTestId('photo-camera'));

  // Here the toast passes on the error's own message, unlike the fixed text for an unreadable
  // file.
  expect(await screen.findByText('Photo not added: camera unavailable')).toBeOnTheScreen();
  expect(sheetOpen()).toBe(true);
  expect(form.getValues('image')).toBeUndefined();

  // This press works only if the failed request has ended; were it still counted as running, the
  // tap would be ignored.
  await user.press(screen.getByTestId('photo-gallery'));
  expect(decoded()).toEqual(['file:///cache/retry.jpg']);
  expect(form.getValues('image')).toHaveLength(1);
});

test('removing the photo focuses the field, brings the add tile back and fails the check', async () => {
  const { form, user } = renderPhotoField();
  await user.press(screen.getByTestId('photo-add'));
  // No answer is queued, so the mock's default one supplies the photo that is removed below.
  await user.press(screen.getByTestId('photo-camera'));
  sendEvent.mockClear();

  await user.press(screen.getByTestId('photo-remove'));

  // Removing leaves an empty list, whereas an untouched or reset field is undefined; the required
  // check has to fail for both.
  expect(form.getValues('image')).toEqual([]);
  expect(screen.getByTestId('photo-add')).toBeTruthy();
  expect(focusedControls()).toEqual(['Add photo']);
  expect(await validateInAct(form)).toBe(false);
  expect(screen.getByText('This field cannot be empty.')).toBeTruthy();
});

test('an empty photo field fails validation and takes the focus; a reset empties it', async () => {
  const { form, user } = renderPhotoField();
  // The failed check moves the focus to the add tile, as nothing has been pressed yet.
  await validateInAct(form);
  expect(screen.getByText('This field cannot be empty.')).toBeTruthy();
  expect(focusedControls()).toEqual(['Add photo']);
  sendEvent.mockClear();

  await user.press(screen.getByTestId('photo-add'));
  await user.press(screen.getByTestId('photo-camera'));
  // Adding a photo does not run the check again, so the old message stays until the next
  // validation.
  expect(screen.getByText('This field cannot be empty.')).toBeTruthy();
  expect(await validateInAct(form)).toBe(true);
  expect(screen.queryByText('This field cannot be empty.')).toBeNull();

  act(() => form.reset());
  expect(form.getValues('image')).toBeUndefined();
  expect(screen.getByTestId('photo-add')).toBeTruthy();
});

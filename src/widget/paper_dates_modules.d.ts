// The date dialog's modules, imported one by one (date_dialog_modal.tsx, and the parts of
// the dialog that date_dialog_content.tsx builds on); their types are the library's own
// declarations of them.
declare module 'react-native-paper-dates/lib/module/Date/DatePickerModal' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/DatePickerModal';
}
/**
 * The file has no import or export at its top level, which is what makes these blocks declare
 * modules. Such a line would turn them into augmentations of modules that must already resolve.
 * The quoted name must equal the import's path exactly.
 */
declare module 'react-native-paper-dates/lib/module/translations/en' {
  export { default } from 'react-native-paper-dates/lib/typescript/translations/en';
}
/**
 * Passes on this one function; importing another name from this path fails the type check until it
 * is added here.
 */
declare module 'react-native-paper-dates/lib/module/translations/utils' {
  export { registerTranslation } from 'react-native-paper-dates/lib/typescript/translations/utils';
}
/**
 * Re-exporting `default` does not bring along the named exports.
 */
declare module 'react-native-paper-dates/lib/module/Date/Calendar' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/Calendar';
}
/**
 * A type-only export: the props can be named, but nothing from this path can be used as a value.
 */
declare module 'react-native-paper-dates/lib/module/Date/DatePickerModalContent' {
  export type { DatePickerModalContentSingleProps } from 'react-native-paper-dates/lib/typescript/Date/DatePickerModalContent';
}
declare module 'react-native-paper-dates/lib/module/Date/DatePickerModalContentHeader' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/DatePickerModalContentHeader';
}
declare module 'react-native-paper-dates/lib/module/Date/DatePickerModalHeader' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/DatePickerModalHeader';
}
declare module 'react-native-paper-dates/lib/module/Date/DatePickerModalHeaderBackground' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/DatePickerModalHeaderBackground';
}
declare module 'react-native-paper-dates/lib/module/Date/DatePickerModalStatusBar' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/DatePickerModalStatusBar';
}

// The photo sheet's list parts, imported one by one (photo_sheet.tsx); their types are the
// library's own declarations of them.
declare module 'react-native-paper/lib/module/components/List/ListItem' {
  export { default } from 'react-native-paper/lib/typescript/components/List/ListItem';
}
declare module 'react-native-paper/lib/module/components/List/ListIcon' {
  export { default } from 'react-native-paper/lib/typescript/components/List/ListIcon';
}

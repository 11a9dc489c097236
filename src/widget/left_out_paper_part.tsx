// Stands in for the parts of Paper's components that nothing in the app draws (metro.config.js
// lists them): drawn all the same, it says so rather than drawing nothing.
export default function LeftOutPaperPart(): never {
  throw new Error(
    'This part of a Paper component is left out of the app (leftOutPaperParts in metro.config.js)',
  );
}

// color-name ships no declarations: the CSS colour keywords and their rgb channels.
declare module 'color-name' {
  const names: Record<string, [number, number, number]>;
  export default names;
}

// The color package itself only ever runs in css_color.test.ts, beside ours, which does the
// part of it that the libraries call.
declare module 'color' {
  const color: typeof import('./css_color').default;
  export default color;
}

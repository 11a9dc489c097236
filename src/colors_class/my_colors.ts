/** A fully opaque colour from "#rrggbb" (any letter case), as 0xAARRGGBB and as CSS text. */
export type BrandColor = { readonly argb: number; readonly css: string };

export function colorFromHex(text: string): BrandColor {
  const digits = text.replace(/^#/, '');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) throw new Error(`Not a #rrggbb colour: "${text}"`);
  const rgb = parseInt(digits, 16);
  return { argb: (0xff000000 | rgb) >>> 0, css: `#${digits.toLowerCase()}` };
}

/** The two brand colours of the form's buttons. */
export class MyBlueGradientColors {
  /** Date buttons. */
  static readonly one = colorFromHex('#966bf1');
  /** Submit button. */
  static readonly two = colorFromHex('#523c97');
}

// The few members of piexifjs the photo fixtures use; the package ships no types.
declare module 'piexifjs' {
  type Rational = [number, number];
  type Ifd = Record<number, string | number | number[] | Rational | Rational[]>;
  export const ImageIFD: Record<string, number>;
  export const GPSIFD: Record<string, number>;
  /** EXIF data as a binary string, from its IFDs. */
  export function dump(exif: { '0th'?: Ifd; Exif?: Ifd; GPS?: Ifd }): string;
  /** A JPEG (binary string) with the EXIF data put in. */
  export function insert(exif: string, jpeg: string): string;
  const piexif: {
    ImageIFD: typeof ImageIFD;
    GPSIFD: typeof GPSIFD;
    dump: typeof dump;
    insert: typeof insert;
  };
  export default piexif;
}

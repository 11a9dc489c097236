// What Paper and the date picker ask of the `color` package (metro.config.js serves this module
// in its place): parse a CSS colour, change its alpha, lightness or mix, and print it as
// rgb(a) or hex. The arithmetic, the rounding and the clamping are the package's own, so every
// colour comes out the same; the package's other models (cmyk, lab, ...) and methods are left
// out, as nothing in the app's bundle uses them.
import colorNames from 'color-name';

type Model = 'rgb' | 'hsl' | 'hwb';
type Channels = [number, number, number];

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(min, value), max);
const hue = (value: number) => ((value % 360) + 360) % 360;
const upTo = (max: number) => (value: number) => Math.max(0, Math.min(max, value));

// Applied to each channel whenever a colour is made, as the package does.
const limits: Record<Model, ((value: number) => number)[]> = {
  rgb: [upTo(255), upTo(255), upTo(255)],
  hsl: [hue, upTo(100), upTo(100)],
  hwb: [hue, upTo(100), upTo(100)],
};

const hex = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const shortHex = /^#([a-f0-9]{3,4})$/i;
const rgbaText =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const percentText =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const keywordText = /^(\w+)$/;
const hslText =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const hwbText =
  /^hwb\(\s*([+-]?\d{0,3}(?:\.\d+)?)(?:deg)?\s*,\s*([+-]?[\d.]+)%\s*,\s*([+-]?[\d.]+)%\s*(?:,\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

const textAlpha = (value: string | undefined, percent: string | undefined, fallback: number) =>
  value ? (percent ? parseFloat(value) * 0.01 : parseFloat(value)) : fallback;

function parseRgb(text: string): number[] | null {
  let match: RegExpMatchArray | null;
  let rgba: number[];
  if ((match = text.match(hex))) {
    const digits = match[1]!;
    rgba = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
    rgba.push(match[2] ? parseInt(match[2], 16) / 255 : 1);
  } else if ((match = text.match(shortHex))) {
    const digits = match[1]!;
    rgba = [0, 1, 2].map((at) => parseInt(digits[at]! + digits[at]!, 16));
    rgba.push(digits[3] ? parseInt(digits[3] + digits[3], 16) / 255 : 1);
  } else if ((match = text.match(rgbaText))) {
    rgba = [1, 2, 3].map((at) => parseInt(match![at]!, 10));
    rgba.push(textAlpha(match[4], match[5], 1));
  } else if ((match = text.match(percentText))) {
    rgba = [1, 2, 3].map((at) => Math.round(parseFloat(match![at]!) * 2.55));
    rgba.push(textAlpha(match[4], match[5], 1));
  } else if ((match = text.match(keywordText))) {
    if (match[1] === 'transparent') return [0, 0, 0, 0];
    const named = Object.prototype.hasOwnProperty.call(colorNames, match[1]!)
      ? colorNames[match[1]! as keyof typeof colorNames]
      : undefined;
    return named ? [...named, 1] : null;
  } else {
    return null;
  }
  return [...rgba.slice(0, 3).map((value) => clamp(value, 0, 255)), clamp(rgba[3]!, 0, 1)];
}

function parseAngled(text: string, pattern: RegExp): number[] | null {
  const match = text.match(pattern);
  if (!match) return null;
  const alpha = parseFloat(match[4]!);
  return [
    hue(parseFloat(match[1]!)),
    clamp(parseFloat(match[2]!), 0, 100),
    clamp(parseFloat(match[3]!), 0, 100),
    clamp(isNaN(alpha) ? 1 : alpha, 0, 1),
  ];
}

function parse(text: string): { model: Model; value: number[] } | null {
  const prefix = text.substring(0, 3).toLowerCase();
  const model: Model = prefix === 'hsl' || prefix === 'hwb' ? prefix : 'rgb';
  const value =
    model === 'rgb' ? parseRgb(text) : parseAngled(text, model === 'hsl' ? hslText : hwbText);
  return value ? { model, value } : null;
}

function rgbToHsl([red, green, blue]: Channels): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hueDegrees, saturation, lightness]: Channels): Channels {
  const h = hueDegrees / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const channel = (i: number) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const value =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    return value * 255;
  };
  return [channel(0), channel(1), channel(2)];
}

function hwbToRgb([hueDegrees, whiteness, blackness]: Channels): Channels {
  const h = hueDegrees / 360;
  let wh = whiteness / 100;
  let bl = blackness / 100;
  const ratio = wh + bl;
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const sextants: Channels[] = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ];
  const [r, g, b] = sextants[i] ?? sextants[0]!;
  return [r * 255, g * 255, b * 255];
}

const toRgb: Record<Model, (channels: Channels) => Channels> = {
  rgb: (channels) => channels,
  hsl: hslToRgb,
  hwb: hwbToRgb,
};

const hexPair = (value: number) => {
  const digits = Math.round(value).toString(16).toUpperCase();
  return digits.length < 2 ? `0${digits}` : digits;
};
const roundTo = (places: number) => (value: number) => Number(value.toFixed(places));

const printed: Record<Model, (channels: number[]) => string> = {
  rgb: ([r, g, b, a]) =>
    a === undefined || a === 1
      ? `rgb(${Math.round(r!)}, ${Math.round(g!)}, ${Math.round(b!)})`
      : `rgba(${Math.round(r!)}, ${Math.round(g!)}, ${Math.round(b!)}, ${a})`,
  hsl: ([h, s, l, a]) =>
    a === undefined || a === 1 ? `hsl(${h}, ${s}%, ${l}%)` : `hsla(${h}, ${s}%, ${l}%, ${a})`,
  hwb: ([h, w, b, a]) => `hwb(${h}, ${w}%, ${b}%${a === undefined || a === 1 ? '' : `, ${a}`})`,
};

export type ColorInput = string | number | ArrayLike<number> | Color | null | undefined;

export class Color {
  readonly model: Model;
  readonly color: number[];
  readonly valpha: number;

  constructor(input?: ColorInput, model?: Model) {
    let alpha = 1;
    if (input == null) {
      this.model = 'rgb';
      this.color = [0, 0, 0];
    } else if (input instanceof Color) {
      this.model = input.model;
      this.color = input.color.slice();
      alpha = input.valpha;
    } else if (typeof input === 'string') {
      const parsed = parse(input);
      if (!parsed) throw new Error(`Unable to parse color from string: ${input}`);
      this.model = parsed.model;
      this.color = parsed.value.slice(0, 3);
      alpha = parsed.value[3]!;
    } else if (typeof input === 'number') {
      const rgb = input & 0xffffff;
      this.model = 'rgb';
      this.color = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
    } else if (input.length) {
      this.model = model ?? 'rgb';
      this.color = Array.from({ length: 3 }, (_, i) =>
        typeof input[i] === 'number' ? input[i]! : 0,
      );
      alpha = typeof input[3] === 'number' ? input[3] : 1;
    } else {
      throw new Error(`Unable to parse color from object: ${JSON.stringify(input)}`);
    }
    limits[this.model].forEach((limit, i) => (this.color[i] = limit(this.color[i]!)));
    this.valpha = Math.max(0, Math.min(1, alpha));
    Object.freeze(this);
  }

  private channels(): Channels {
    return [this.color[0]!, this.color[1]!, this.color[2]!];
  }

  toString(): string {
    return this.string();
  }

  string(places?: number): string {
    const rounded = this.round(typeof places === 'number' ? places : 1);
    const values = rounded.valpha === 1 ? rounded.color : [...rounded.color, this.valpha];
    return printed[rounded.model](values);
  }

  round(places?: number): Color {
    const digits = Math.max(places || 0, 0);
    return new Color([...this.color.map(roundTo(digits)), this.valpha], this.model);
  }

  rgb(): Color {
    if (this.model === 'rgb') return new Color(this);
    return new Color([...toRgb[this.model](this.channels()), this.valpha], 'rgb');
  }

  hsl(): Color {
    if (this.model === 'hsl') return new Color(this);
    return new Color([...rgbToHsl(toRgb[this.model](this.channels())), this.valpha], 'hsl');
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(...value: number[]): number | Color {
    if (value.length === 0) return this.valpha;
    return new Color([...this.color, Math.max(0, Math.min(1, value[0]!))], this.model);
  }

  hex(): string {
    const [r, g, b] = this.rgb().round().color;
    return `#${hexPair(r!)}${hexPair(g!)}${hexPair(b!)}`;
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    return (r! * 299 + g! * 587 + b! * 114) / 1000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  // The lightness may pass 100 here: the package clamps it only once the colour is made again.
  lighten(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2] = hsl.color[2]! + hsl.color[2]! * ratio;
    return hsl;
  }

  darken(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2] = hsl.color[2]! - hsl.color[2]! * ratio;
    return hsl;
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  mix(mixin: Color, weight?: number): Color {
    if (!mixin || !(mixin instanceof Color)) {
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixin}`,
      );
    }
    const first = mixin.rgb();
    const second = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = first.valpha - second.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const channel = (i: number) =>
      w1 * upTo(255)(first.color[i]!) + w2 * upTo(255)(second.color[i]!);
    return new Color(
      [channel(0), channel(1), channel(2), first.valpha * p + second.valpha * (1 - p)],
      'rgb',
    );
  }
}

type ColorFunction = {
  (input?: ColorInput, model?: Model): Color;
  rgb(...channels: number[]): Color;
};

/** Called as the package is, with or without `new`. */
const color = function (this: unknown, input?: ColorInput, model?: Model) {
  return new Color(input, model);
} as unknown as ColorFunction;
color.rgb = (...channels: number[]) => new Color(channels, 'rgb');

export default color;

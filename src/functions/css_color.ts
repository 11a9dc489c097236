// What Paper and the date picker ask of the `color` package (metro.config.js serves this module
// in its place): parse a CSS colour, change its alpha, lightness or mix, and print it as
// rgb(a) or hex. The arithmetic, the rounding and the clamping are the package's own, so every
// colour comes out the same; the package's other models (cmyk, lab, ...) and methods are left
// out, as nothing in the app's bundle uses them. Channels are read by index rather than
// destructured: on Hermes every array pattern compiles to a walk of the iterator protocol.
import colorNames from 'color-name';

type Model = 'rgb' | 'hsl' | 'hwb';
type Channels = number[];

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(min, value), max);
const hue = (value: number) => ((value % 360) + 360) % 360;

/** The package's limit on a model's channel, applied whenever a colour is made. */
const limited = (model: Model, i: number, value: number) =>
  model === 'rgb' ? clamp(value, 0, 255) : i === 0 ? hue(value) : clamp(value, 0, 100);

// Three, four, six or eight hex digits: #rgb, #rgba, #rrggbb, #rrggbbaa.
const hex = /^#([a-f0-9]{3,4}|[a-f0-9]{6}|[a-f0-9]{8})$/i;
const rgbaText =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const percentText =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const keywordText = /^(\w+)$/;
const hslText =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const hwbText =
  /^hwb\(\s*([+-]?\d{0,3}(?:\.\d+)?)(?:deg)?\s*,\s*([+-]?[\d.]+)%\s*,\s*([+-]?[\d.]+)%\s*(?:,\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

/** rgb and alpha of an rgb(a), hex or keyword text, clamped; null when it is none of them. */
function parseRgb(text: string): number[] | null {
  let match = text.match(hex);
  if (match) {
    const digits = match[1]!;
    const short = digits.length < 5;
    const pair = (i: number) =>
      parseInt(short ? digits[i]! + digits[i]! : digits.slice(2 * i, 2 * i + 2), 16);
    // Four and eight digits carry an alpha, three and six none.
    return [pair(0), pair(1), pair(2), digits.length % 3 ? pair(3) / 255 : 1];
  }
  const whole = text.match(rgbaText);
  match = whole ?? text.match(percentText);
  if (match) {
    const rgba = [1, 2, 3].map((at) =>
      whole ? parseInt(match![at]!, 10) : Math.round(parseFloat(match![at]!) * 2.55),
    );
    const alpha = match[4];
    rgba.push(alpha ? (match[5] ? parseFloat(alpha) * 0.01 : parseFloat(alpha)) : 1);
    return rgba.map((value, i) => clamp(value, 0, i < 3 ? 255 : 1));
  }
  match = text.match(keywordText);
  if (!match) return null;
  const name = match[1]!;
  if (name === 'transparent') return [0, 0, 0, 0];
  const named = Object.prototype.hasOwnProperty.call(colorNames, name)
    ? colorNames[name as keyof typeof colorNames]
    : undefined;
  return named ? [...named, 1] : null;
}

function parse(text: string): { model: Model; value: number[] } | null {
  const prefix = text.substring(0, 3).toLowerCase();
  if (prefix !== 'hsl' && prefix !== 'hwb') {
    const value = parseRgb(text);
    return value ? { model: 'rgb', value } : null;
  }
  const match = text.match(prefix === 'hsl' ? hslText : hwbText);
  if (!match) return null;
  const alpha = parseFloat(match[4]!);
  const value = [1, 2, 3].map((at) => parseFloat(match[at]!));
  value.push(isNaN(alpha) ? 1 : alpha);
  return {
    model: prefix,
    value: value.map((v, i) => (i === 0 ? hue(v) : clamp(v, 0, i < 3 ? 100 : 1))),
  };
}

function rgbToHsl(rgb: Channels): Channels {
  const r = rgb[0]! / 255;
  const g = rgb[1]! / 255;
  const b = rgb[2]! / 255;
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

function hslToRgb(hsl: Channels): Channels {
  const h = hsl[0]! / 360;
  const s = hsl[1]! / 100;
  const l = hsl[2]! / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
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
  });
}

function hwbToRgb(hwb: Channels): Channels {
  const h = hwb[0]! / 360;
  let wh = hwb[1]! / 100;
  let bl = hwb[2]! / 100;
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
  const sextants = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ];
  const rgb = sextants[i] ?? sextants[0]!;
  return [rgb[0]! * 255, rgb[1]! * 255, rgb[2]! * 255];
}

const toRgb = (model: Model, channels: Channels): Channels =>
  model === 'hsl' ? hslToRgb(channels) : model === 'hwb' ? hwbToRgb(channels) : channels;

const hexPair = (value: number) => {
  const digits = Math.round(value).toString(16).toUpperCase();
  return digits.length < 2 ? `0${digits}` : digits;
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
      this.color = [0, 1, 2].map((i) => (typeof input[i] === 'number' ? input[i]! : 0));
      alpha = typeof input[3] === 'number' ? input[3] : 1;
    } else {
      throw new Error(`Unable to parse color from object: ${JSON.stringify(input)}`);
    }
    for (let i = 0; i < 3; i++) this.color[i] = limited(this.model, i, this.color[i]!);
    this.valpha = clamp(alpha, 0, 1);
    Object.freeze(this);
  }

  toString(): string {
    return this.string();
  }

  /** rgb(a) with whole channels, hsl(a) or hwb with percentages; an alpha only below 1. */
  string(places?: number): string {
    const { model, color: channels } = this.round(typeof places === 'number' ? places : 1);
    const printed: (number | string)[] = channels.map((value, i) =>
      model === 'rgb' ? Math.round(value) : i === 0 ? value : `${value}%`,
    );
    const withAlpha = this.valpha !== 1;
    if (withAlpha) printed.push(this.valpha);
    return `${model}${withAlpha && model !== 'hwb' ? 'a' : ''}(${printed.join(', ')})`;
  }

  round(places?: number): Color {
    const digits = Math.max(places || 0, 0);
    return new Color(
      [...this.color.map((value) => Number(value.toFixed(digits))), this.valpha],
      this.model,
    );
  }

  /** This colour in the rgb or hsl model (a copy when it is in it already). */
  private as(model: 'rgb' | 'hsl'): Color {
    if (this.model === model) return new Color(this);
    const rgb = toRgb(this.model, this.color);
    return new Color([...(model === 'rgb' ? rgb : rgbToHsl(rgb)), this.valpha], model);
  }

  rgb(): Color {
    return this.as('rgb');
  }

  hsl(): Color {
    return this.as('hsl');
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    if (arguments.length === 0) return this.valpha;
    return new Color([...this.color, clamp(value!, 0, 1)], this.model);
  }

  hex(): string {
    const channels = this.rgb().round().color;
    return `#${channels.map(hexPair).join('')}`;
  }

  isDark(): boolean {
    const channels = this.rgb().color;
    return (channels[0]! * 299 + channels[1]! * 587 + channels[2]! * 114) / 1000 < 128;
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
    return this.lighten(-ratio);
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
    const mixed = [0, 1, 2].map(
      (i) => w1 * clamp(first.color[i]!, 0, 255) + w2 * clamp(second.color[i]!, 0, 255),
    );
    mixed.push(first.valpha * p + second.valpha * (1 - p));
    return new Color(mixed, 'rgb');
  }
}

/** Called as the package is, with or without `new`. */
function color(input?: ColorInput, model?: Model): Color {
  return new Color(input, model);
}

export default color;

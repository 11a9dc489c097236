/*
 * Checks the app's colour module by running the same calls through it and through the `color`
 * package and comparing what comes out, so the package itself supplies the expected values. Chains
 * of calls are crossed with colour texts, some written out and some generated, and with colours
 * made from numbers, arrays and other colours. `outcome` turns a throw into a value, so that
 * refusals are compared as well.
 */
import packageColor from 'color';
import color, { type ColorInput } from './css_color';

// Every chain Paper and the date picker call, through the package and through ours.
type Chain = (make: typeof color, input: ColorInput) => unknown;
/**
 * A mix makes its second colour with the same `c`, since our `mix` throws for anything that is not
 * an instance of our own class.
 */
const chains: [string, Chain][] = [
  ['rgb().string()', (c, t) => c(t).rgb().string()],
  ['string()', (c, t) => c(t).string()],
  ['toString() after fade', (c, t) => c(t).fade(0.5).rgb().toString()],
  ['alpha()', (c, t) => c(t).alpha()],
  ['alpha(0.12)', (c, t) => c(t).alpha(0.12).rgb().string()],
  ['alpha(1.5) clamps', (c, t) => c(t).alpha(1.5).rgb().string()],
  ['fade(0.32)', (c, t) => c(t).fade(0.32).rgb().string()],
  ['lighten(0.24)', (c, t) => c(t).lighten(0.24).rgb().string()],
  ['lighten(2) past white', (c, t) => c(t).lighten(2).rgb().string()],
  ['darken(0.06)', (c, t) => c(t).darken(0.06).rgb().string()],
  ['hex()', (c, t) => c(t).hex()],
  ['isLight()', (c, t) => c(t).isLight()],
  ['isDark()', (c, t) => c(t).isDark()],
  ['mix(white, 0.05).hex()', (c, t) => c(t).mix(c('white'), 0.05).hex()],
  ['mix(half-clear, 0.11)', (c, t) => c(t).mix(c('rgba(103, 80, 164, 0.5)'), 0.11).rgb().string()],
  ['mix() evenly', (c, t) => c('#6750a4').mix(c(t)).rgb().string()],
];

/**
 * Many of these sit on an edge: `rgb(300, -20, 128)` is clamped to 255, 0, 128, hue 400 becomes
 * 40, and whiteness 70% with blackness 60% is scaled down to a sum of 1. `HSL(10, 10%, 10%)` is
 * refused, as the hsl pattern is case-sensitive, so there the two errors are compared.
 */
const written = [
  '#6750A4',
  '#fff',
  '#FFFFFF',
  '#0000',
  '#12345678',
  '#abc8',
  'white',
  'black',
  'transparent',
  'rebeccapurple',
  'rgb(28, 27, 31)',
  'rgba(0, 0, 0, 0.54)',
  'rgba(255,255,255,.7)',
  'rgb(300, -20, 128)',
  'rgba(10 20 30 / 50%)',
  'rgb(50%, 10%, 100%)',
  'rgba(12.5%, 50%, 0%, 0.3)',
  'hsl(271, 76%, 53%)',
  'hsla(120, 100%, 25%, 0.4)',
  'hsl(-30deg, 50%, 50%)',
  'hsl(400 20% 90%)',
  'hwb(200, 30%, 40%)',
  'hwb(90, 70%, 60%, 0.5)',
  'HSL(10, 10%, 10%)',
];

// What the package takes besides text, as a colour is made again from its channels.
const made: [string, (make: typeof color) => unknown][] = [
  ['0x6750a4', (c) => c(0x6750a4)],
  ['0', (c) => c(0)],
  ['-1', (c) => c(-1)],
  ['0x1ffffff', (c) => c(0x1ffffff)],
  ['[10, 20, 30]', (c) => c([10, 20, 30])],
  ['[300, -5, 12.345, 0.5]', (c) => c([300, -5, 12.345, 0.5])],
  ['[10, 20] (a channel missing)', (c) => c([10, 20])],
  ['[400, 120, -3, 2] as hsl', (c) => c([400, 120, -3, 2], 'hsl')],
  ['[-90, 30, 80] as hwb', (c) => c([-90, 30, 80], 'hwb')],
  ['[200, 60, 70, 0.25] as hwb', (c) => c([200, 60, 70, 0.25], 'hwb')],
  ['a colour', (c) => c(c('hsla(120, 100%, 25%, 0.4)'))],
];

// Colours from a fixed seed, so that a failure names the same case on every run.
function* generated(count: number): Generator<string> {
  let seed = 20261221;
  // Gives a whole number from 0 to `below` - 1. The product can pass 2 ** 53 and be rounded, but
  // doubles round alike on every run, so the sequence still repeats.
  const next = (below: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % below;
  };
  for (let i = 0; i < count; i++) {
    const [a, b, c] = [next(256), next(256), next(256)];
    yield `#${[a, b, c].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    yield `rgba(${a}, ${b}, ${c}, ${next(101) / 100})`;
    // Hues run from -180 to 539, past both ends of the circle.
    yield `hsl(${next(720) - 180}, ${next(101)}%, ${next(101)}%)`;
    yield `hwb(${next(360)}, ${next(101)}%, ${next(101)}%)`;
  }
}

const outcome = (chain: Chain, make: typeof color, input: ColorInput) => {
  try {
    return { value: chain(make, input) };
  } catch (error) {
    return { error: (error as Error).message };
  }
};

describe('css colours', () => {
  const packageMake = packageColor as unknown as typeof color;

  test.each(chains)('%s gives what the color package gives', (_, chain) => {
    for (const text of [...written, ...generated(150)]) {
      expect([text, outcome(chain, color, text)]).toEqual([
        text,
        outcome(chain, packageMake, text),
      ]);
    }
  });

  test.each(made)('a colour made from %s gives what the package gives', (_, make) => {
    for (const [name, chain] of [
      ...chains,
      ['string(0)', (c, t) => c(t).string(0)],
      ['string(3)', (c, t) => c(t).string(3)],
    ] as [string, Chain][]) {
      // Each side makes its own input, so that our constructor's `instanceof` test meets our own
      // class. The making happens outside the `try` in `outcome`: a throw there fails the test.
      const ours = outcome(chain, color, make(color) as ColorInput);
      const theirs = outcome(chain, packageMake, make(packageMake) as ColorInput);
      expect([name, ours]).toEqual([name, theirs]);
    }
  });

  // The last two lack the percent signs that hsl needs and the commas that hwb needs.
  test.each(['', 'nonsense', '#12', 'rgb(1, 2)', 'hsl(10, 10, 10)', 'hwb(1 2% 3%)'])(
    "%j is refused with the package's message",
    (text) => {
      expect(() => color(text)).toThrow(`Unable to parse color from string: ${text}`);
      expect(() => packageColor(text)).toThrow(`Unable to parse color from string: ${text}`);
    },
  );

  test('no input is opaque black, as in the package', () => {
    expect(color(undefined).rgb().string()).toBe(packageColor(undefined).rgb().string());
    expect(color(null).hex()).toBe('#000000');
  });

  test('a colour is frozen, and a derived one leaves it as it was', () => {
    const base = color('#6750A4');
    base.lighten(0.5);
    base.alpha(0.2);
    expect(Object.isFrozen(base)).toBe(true);
    // The freeze is shallow and leaves the channel array writable, so it takes the printed
    // channels to show that `lighten` wrote into another colour's array.
    expect(base.rgb().string()).toBe('rgb(103, 80, 164)');
  });
});

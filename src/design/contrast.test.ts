import { darkColors, lightColors, statusTones, type ColorRoles } from './tokens';

type Rgb = [number, number, number];

/** A colour as red, green and blue; an rgba colour is laid over what it is drawn on. */
function paint(colour: string, under: Rgb = [0, 0, 0]): Rgb {
  if (colour.startsWith('#')) {
    const n = Number.parseInt(colour.slice(1), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const parts = /^rgba\((.+)\)$/.exec(colour)?.[1]?.split(',').map(Number);
  if (!parts || parts.length !== 4) throw new Error(`Unreadable colour ${colour}`);
  const alpha = parts[3]!;
  return [0, 1, 2].map((i) => parts[i]! * alpha + under[i]! * (1 - alpha)) as Rgb;
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

// The surfaces text is drawn on: the page, cards, raised sheets, muted panels and the selected
// or unread card.
const SURFACES = [
  'canvas',
  'surface',
  'surfaceRaised',
  'surfaceMuted',
  'surfaceSelected',
] as const satisfies readonly (keyof ColorRoles)[];

// Every text tone of the kit except the disabled one: a control that cannot be used is not
// held to text contrast.
const TEXT_TONES = [
  'text',
  'textMuted',
  'textSubtle',
  'primary',
  'info',
  'success',
  'warning',
  'critical',
  'external',
  'transfer',
] as const satisfies readonly (keyof ColorRoles)[];

function pairs(colors: ColorRoles): [string, number][] {
  const found: [string, number][] = [];
  for (const surface of SURFACES) {
    const ground = paint(colors[surface]);
    for (const tone of TEXT_TONES) {
      found.push([`${tone} on ${surface}`, contrast(paint(colors[tone]), ground)]);
    }
    for (const tone of statusTones) {
      const chip = colors.status[tone];
      found.push([
        `${tone} chip on ${surface}`,
        contrast(paint(chip.foreground), paint(chip.background, ground)),
      ]);
    }
  }
  for (const fill of ['primary', 'primaryPressed'] as const) {
    found.push([
      `inverse text on ${fill}`,
      contrast(paint(colors.textInverse), paint(colors[fill])),
    ]);
  }
  return found;
}

describe.each([
  ['light', lightColors],
  ['dark', darkColors],
])('%s theme', (_theme, colors) => {
  it('gives every text at least 4.5:1 on every surface it is drawn on', () => {
    const weak = pairs(colors)
      .filter(([, ratio]) => ratio < 4.5)
      .map(([pair, ratio]) => `${pair}: ${ratio.toFixed(2)}`);
    expect(weak).toEqual([]);
  });
});

describe('contrast', () => {
  it.each<[string, string, number]>([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#6E7A8E', '#FFFFFF', 4.34],
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.98],
  ])('%s on %s is %d:1', (fore, ground, ratio) => {
    const under = paint(ground);
    expect(contrast(paint(fore, under), under)).toBeCloseTo(ratio, 2);
  });
});

// Contrast as WCAG 2 measures it, and the nearest shade of a colour that reaches a ratio:
// the same hue and saturation, only the lightness moved, so a colour stays recognisable.

type Rgb = [number, number, number];

function parseColor(color: string): Rgb {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const value = Number.parseInt(hex[1]!, 16);
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  }
  throw new Error(`not a #RRGGBB colour: ${color}`);
}

function formatColor([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

function luminance(color: string): number {
  const [r, g, b] = parseColor(color).map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2's contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [lighter, darker] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

function toHsl([r, g, b]: Rgb): Rgb {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const lightness = (max + min) / 2;
  if (max === min) return [0, 0, lightness];
  const d = max - min;
  const saturation = lightness > 0.5 ? d / (2 - max - min) : d / (max + min);
  const hue =
    max === red ? (green - blue) / d + (green < blue ? 6 : 0) : max === green ? (blue - red) / d + 2 : (red - green) / d + 4;
  return [hue / 6, saturation, lightness];
}

function fromHsl([hue, saturation, lightness]: Rgb): Rgb {
  if (saturation === 0) return [lightness * 255, lightness * 255, lightness * 255];
  const q = lightness < 0.5 ? lightness * (1 + saturation) : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(hue + 1 / 3) * 255, channel(hue) * 255, channel(hue - 1 / 3) * 255];
}

const lightnessStep = 0.005;

/**
 * `color` itself when it reaches `minRatio` against `against`, else the nearest shade of its
 * hue that does: darker against a light colour, lighter against a dark one.
 */
export function readableShade(color: string, against: string, minRatio = 4.5): string {
  if (contrastRatio(color, against) >= minRatio) return formatColor(parseColor(color));
  const [hue, saturation, lightness] = toHsl(parseColor(color));
  const direction = luminance(against) > 0.18 ? -1 : 1;
  for (let step = 1; step * lightnessStep <= 1; step++) {
    const shifted = Math.min(1, Math.max(0, lightness + direction * step * lightnessStep));
    const shade = formatColor(fromHsl([hue, saturation, shifted]));
    if (contrastRatio(shade, against) >= minRatio) return shade;
  }
  return direction < 0 ? '#000000' : '#FFFFFF';
}

/** `color` laid over `base` at `opacity`, as one opaque colour. */
export function mix(color: string, base: string, opacity: number): string {
  const top = parseColor(color);
  const bottom = parseColor(base);
  return formatColor(top.map((channel, i) => channel * opacity + bottom[i]! * (1 - opacity)) as Rgb);
}

/** '#RRGGBB' at an opacity, as CSS rgba(). */
export function withOpacity(color: string, opacity: number): string {
  const [r, g, b] = parseColor(color);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

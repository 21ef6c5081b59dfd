/**
 * HSL shifts of a goal's ARGB colour, for the card and header gradients and the ring. They work on
 * the integer the model rebuilt from the stored text, never on the text itself.
 */

function toHsl(r: number, g: number, b: number): [h: number, s: number, l: number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const delta = max - min;
  if (delta === 0) return [0, 0, l];
  const s = delta / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / delta) % 6;
  else if (max === g) h = (b - r) / delta + 2;
  else h = (r - g) / delta + 4;
  h *= 60;
  return [h < 0 ? h + 360 : h, s, l];
}

function fromHsl(h: number, s: number, l: number): [r: number, g: number, b: number] {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - chroma / 2;
  const sector = Math.floor(h / 60) % 6;
  const [r, g, b] = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ][sector] as [number, number, number];
  return [r + m, g + m, b + m];
}

/** The colour with its HSL lightness moved by `delta`, held to 0..1; alpha, hue and saturation kept. */
export function shiftLightness(argb: number, delta: number): number {
  const a = (argb >>> 24) & 0xff;
  const [h, s, l] = toHsl(((argb >>> 16) & 0xff) / 255, ((argb >>> 8) & 0xff) / 255, (argb & 0xff) / 255);
  const [r, g, b] = fromHsl(h, s, Math.min(1, Math.max(0, l + delta)));
  const channel = (v: number): number => Math.round(v * 255);
  return ((a << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

/** The gradient's light end (top left) on goal cards and the detail header. */
export const lighten = (argb: number): number => shiftLightness(argb, 0.22);
/** The gradient's dark end (bottom right). */
export const darken = (argb: number): number => shiftLightness(argb, -0.16);

/**
 * Demo pictures, drawn here as SVG: a plate of colourful food-like shapes on a tinted background
 * with a short label. The same name always gives the same picture.
 */
export interface PictureDef {
  name: string;
  label: string;
  width: number;
  height: number;
}

export const SIZES = {
  thumb: { width: 240, height: 240 },
  wide: { width: 1200, height: 700 },
  photo: { width: 1200, height: 900 },
  square: { width: 640, height: 640 },
  portrait: { width: 1080, height: 1920 },
  avatar: { width: 150, height: 150 },
} as const;

export function pictureUrl(name: string): string {
  return `/static/pictures/${name}.svg`;
}

const BACKGROUNDS = [
  ['#fef3e2', '#f9d8a7'],
  ['#e9f5db', '#b5d99c'],
  ['#fde2e4', '#f7b2bd'],
  ['#e3f2fd', '#a9d6f5'],
  ['#fff8d6', '#f6e27f'],
  ['#efe7ff', '#c9b6f2'],
];
const FOOD = [
  '#e4572e',
  '#f28c28',
  '#f2c14e',
  '#6a994e',
  '#a7c957',
  '#7b2cbf',
  '#9d0208',
  '#f4e9cd',
  '#8c5e3c',
];

/**
 * An FNV-1a hash over the UTF-16 units of the text. Math.imul keeps the product within 32 bits and
 * >>> 0 makes the result unsigned.
 */
function seedOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/**
 * A small seeded generator that keeps its state in the closure. Dividing by 2^32 gives values from
 * 0 up to but not including 1, so pick never indexes past the end of a list.
 */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Writes numeric references, so & becomes &#38; and the label fits both the attribute and the text
 * element.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const round = (n: number) => Math.round(n * 10) / 10;

/**
 * Every random choice comes from one generator seeded by the name, in a fixed order. Adding,
 * removing or moving a rnd or pick call changes the choices after it, and so the existing
 * pictures.
 */
export function pictureSvg(def: PictureDef): string {
  const { width: w, height: h } = def;
  const rnd = random(seedOf(def.name));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const [bgFrom, bgTo] = pick(BACKGROUNDS);
  const size = Math.min(w, h);
  const cx = w / 2;
  const cy = h * 0.45;
  const plate = size * 0.36;
  const shapes: string[] = [];
  // Gives 6 to 10 shapes.
  const count = 6 + Math.floor(rnd() * 5);
  for (let i = 0; i < count; i++) {
    const angle = rnd() * Math.PI * 2;
    // A shape's centre lies within 0.55 of the plate radius and its own radius is at most 0.30 of
    // it, so shapes reach 0.85 at most and stay on the plate.
    const distance = rnd() * plate * 0.55;
    const x = round(cx + Math.cos(angle) * distance);
    const y = round(cy + Math.sin(angle) * distance);
    const r = round(plate * (0.14 + rnd() * 0.16));
    const colour = pick(FOOD);
    // Shapes 0, 3, 6 and so on are ellipses and draw one extra random number for their rotation.
    if (i % 3 === 0) {
      const rotate = Math.round(rnd() * 180);
      shapes.push(
        `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${round(r * 0.6)}" fill="${colour}" transform="rotate(${rotate} ${x} ${y})"/>`,
      );
    } else {
      shapes.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}" opacity="0.92"/>`);
    }
  }
  const leaf = round(plate * 0.3);
  const lx = round(cx + plate * 0.45);
  const ly = round(cy - plate * 0.45);
  // Long labels get a smaller type so they stay inside the picture.
  const fitting = (w * 0.9) / (Math.max(1, def.label.length) * 0.56);
  // A 640 square with a 40-letter label gives min(58.2, 25.7), so 26. The floor of 10 keeps type
  // readable, though a very long label can then outgrow the width.
  const font = Math.max(10, Math.round(Math.min(size / 11, fitting)));
  // The dark band is twice the type size high, and the label is centred in it.
  const band = Math.round(font * 2);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${escapeXml(def.label)}">`,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bgFrom}"/><stop offset="1" stop-color="${bgTo}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
    `<circle cx="${cx}" cy="${round(cy + size * 0.02)}" r="${round(plate * 1.04)}" fill="#000" opacity="0.08"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${round(plate)}" fill="#ffffff"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${round(plate * 0.8)}" fill="#f6f6f2"/>`,
    ...shapes,
    `<path d="M${lx} ${ly} q${leaf} ${-leaf} ${leaf * 2} 0 q${-leaf} ${leaf} ${-leaf * 2} 0z" fill="#4f772d"/>`,
    `<rect y="${h - band}" width="${w}" height="${band}" fill="#1b1b1b" opacity="0.55"/>`,
    `<text x="${cx}" y="${round(h - band / 2)}" font-family="Helvetica, Arial, sans-serif" font-size="${font}" fill="#ffffff" text-anchor="middle" dominant-baseline="middle">${escapeXml(def.label)}</text>`,
    '</svg>',
  ].join('');
}

/**
 * The academy's pictures, drawn here: a category's picture is its motif on its colour; a
 * lesson's adds its number, so every lesson of a category looks related and none look alike.
 * Motifs are drawn in white on a 100 × 100 grid.
 */
export const MOTIFS = {
  /** A path climbing a hill to a flag. */
  flag: `<path d="M12 82 Q38 52 58 60 T88 40" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-dasharray="2 9"/>
<path d="M72 46 V14" stroke="#fff" stroke-width="4" stroke-linecap="round"/>
<path d="M72 14 L92 21 L72 28 Z" fill="#fff"/>`,
  /** Three candlesticks. */
  candles: `<g stroke="#fff" stroke-width="3" stroke-linecap="round">
<path d="M26 18 V82 M50 10 V70 M74 30 V90"/></g>
<rect x="18" y="30" width="16" height="36" rx="2" fill="#fff"/>
<rect x="42" y="20" width="16" height="30" rx="2" fill="none" stroke="#fff" stroke-width="4"/>
<rect x="66" y="44" width="16" height="32" rx="2" fill="#fff"/>`,
  /** A shield with a tick. */
  shield: `<path d="M50 10 L84 22 V48 C84 70 68 84 50 92 C32 84 16 70 16 48 V22 Z" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>
<path d="M34 50 L46 62 L68 38" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  /** A price line rising with an arrow. */
  wave: `<path d="M10 74 L30 54 L44 64 L64 36 L76 46 L90 20" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M76 18 H92 V34" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M10 90 H90" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.6"/>`,
  /** An open notebook. */
  journal: `<path d="M50 24 C40 16 24 16 12 20 V82 C24 78 40 78 50 86 C60 78 76 78 88 82 V20 C76 16 60 16 50 24 Z" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>
<path d="M50 24 V86" stroke="#fff" stroke-width="4"/>
<g stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.8">
<path d="M22 36 H40 M22 48 H40 M22 60 H36 M60 36 H78 M60 48 H78 M60 60 H74"/></g>`,
  /** A phone showing a chart. */
  phone: `<rect x="28" y="8" width="44" height="84" rx="8" fill="none" stroke="#fff" stroke-width="5"/>
<path d="M44 16 H56" stroke="#fff" stroke-width="4" stroke-linecap="round"/>
<path d="M36 66 L46 52 L54 58 L64 40" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="50" cy="82" r="3.5" fill="#fff"/>`,
} as const;

export type Motif = keyof typeof MOTIFS;

/** The colour darkened towards black by the given share (0 to 1). */
function darker(colour: string, share: number): string {
  const channels = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
  return `#${channels
    .map((c) =>
      Math.round(c * (1 - share))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

const svg = (width: number, height: number, inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n${inner}\n</svg>\n`;

function background(id: string, colour: string, width: number, height: number): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${darker(colour, 0.35)}"/>
</linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#${id})"/>`;
}

/** A category's square picture, for its avatar. Colour is #rrggbb. */
export function categoryThumbSvg(colour: string, motif: Motif): string {
  return svg(
    128,
    128,
    `${background('bg', colour, 128, 128)}
<g transform="translate(22 22) scale(0.84)">${MOTIFS[motif]}</g>`,
  );
}

/** A lesson's wide picture: the motif, the lesson's number, and rings that vary with it. */
export function lessonThumbSvg(colour: string, motif: Motif, order: number): string {
  const rings = Array.from({ length: 3 }, (_, i) => {
    const r = 40 + ((order * 23 + i * 37) % 70);
    const cx = 30 + ((order * 61 + i * 90) % 260);
    return `<circle cx="${cx}" cy="${(order * 41 + i * 53) % 180}" r="${r}" fill="none" stroke="#fff" stroke-width="2" opacity="0.12"/>`;
  }).join('\n');
  return svg(
    320,
    180,
    `${background('bg', colour, 320, 180)}
${rings}
<g transform="translate(176 30) scale(1.2)">${MOTIFS[motif]}</g>
<text x="28" y="132" font-family="Helvetica, Arial, sans-serif" font-size="84" font-weight="700" fill="#fff">${order}</text>
<text x="30" y="56" font-family="Helvetica, Arial, sans-serif" font-size="18" font-weight="600" fill="#fff" opacity="0.85">LESSON</text>`,
  );
}

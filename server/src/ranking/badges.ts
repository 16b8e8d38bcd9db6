/*
 * Turns one catalogue achievement into a complete SVG document, returned as a string. The
 * achievement's hue becomes a hex colour, its symbol key picks a fixed drawing, and its title
 * becomes the accessible label. Nothing is stored or fetched, so equal achievements give equal
 * pictures.
 */
import type { Achievement, BadgeSymbol } from './catalogue.js';

/*
 * Badge pictures, drawn here as SVG: a round medal in the achievement's hue with a white symbol
 * on a 96 × 96 canvas. Every symbol is a fixed drawing, and titles are escaped, so a badge
 * holds no text from outside.
 */

const SYMBOLS: Record<BadgeSymbol, string> = {
  flag: '<path d="M36 26v46M36 28h26l-6 9 6 9H36" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>',
  star: '<path d="M48 24l7 15 16 2-12 11 3 16-14-8-14 8 3-16-12-11 16-2z" fill="#fff"/>',
  target:
    '<circle cx="48" cy="48" r="22" fill="none" stroke="#fff" stroke-width="5"/><circle cx="48" cy="48" r="11" fill="none" stroke="#fff" stroke-width="5"/><circle cx="48" cy="48" r="3" fill="#fff"/>',
  shield: '<path d="M48 24l20 7v15c0 13-9 22-20 27-11-5-20-14-20-27V31z" fill="#fff"/>',
  flame:
    '<path d="M48 22c4 12 16 16 16 30a16 16 0 0 1-32 0c0-8 5-12 8-16 1 6 4 8 6 8-2-8 0-15 2-22z" fill="#fff"/>',
  stack:
    '<rect x="28" y="56" width="40" height="9" rx="3" fill="#fff"/><rect x="31" y="44" width="34" height="9" rx="3" fill="#fff"/><rect x="34" y="32" width="28" height="9" rx="3" fill="#fff"/>',
  globe:
    '<circle cx="48" cy="48" r="22" fill="none" stroke="#fff" stroke-width="4"/><ellipse cx="48" cy="48" rx="9" ry="22" fill="none" stroke="#fff" stroke-width="4"/><path d="M26 48h44" stroke="#fff" stroke-width="4"/>',
  coin: '<circle cx="48" cy="48" r="22" fill="#fff"/><path d="M54 38c-2-3-11-4-12 1-1 6 13 4 12 11-1 5-10 5-13 1M48 32v32" fill="none" stroke-width="4" stroke-linecap="round" stroke="currentColor"/>',
  trophy:
    '<path d="M34 26h28v10a14 14 0 0 1-28 0zM34 30h-7a8 8 0 0 0 8 10M62 30h7a8 8 0 0 1-8 10M44 50h8v10h-8zM36 62h24v6H36z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>',
  crown: '<path d="M26 64V36l11 10 11-16 11 16 11-10v28z" fill="#fff"/>',
  person:
    '<circle cx="48" cy="38" r="10" fill="#fff"/><path d="M28 70a20 18 0 0 1 40 0z" fill="#fff"/>',
  heart: '<path d="M48 70L28 50a11 11 0 0 1 20-14 11 11 0 0 1 20 14z" fill="#fff"/>',
  bolt: '<path d="M53 22L32 52h14l-4 22 22-31H50z" fill="#fff"/>',
};

/** #rrggbb of a hue at the badges' saturation and lightness. */
function colourOf(hue: number): string {
  const s = 0.6;
  const l = 0.4;
  // Half the spread of the channels: 0.6 × 0.4 = 0.24, so each one lies between 0.16 and 0.64,
  // that is 41 to 163 once scaled to 255.
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    // Position on a twelve-step hue circle, 30 degrees a step; the remainder wraps hues that run
    // past its end.
    const k = (n + hue / 30) % 12;
    return Math.round((l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))) * 255)
      .toString(16)
      .padStart(2, '0');
  };
  // The offsets 0, 8 and 4 give red, green and blue. Hue 120 has k = 4, 0 and 8, hence 0.16, 0.64
  // and 0.16: #29a329.
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/**
 * One pass over the text, so the ampersands it writes are not escaped again; & becomes &#38;.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function badgeSvg(a: Achievement): string {
  const fill = colourOf(a.hue);
  // The color attribute is what currentColor resolves to in the coin drawing, so its sign shows in
  // the medal's hue on the white disc. Symbols go in as raw markup, unlike the title.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96" role="img" aria-label="${escape(a.title.toString())}" color="${fill}">
<circle cx="48" cy="48" r="46" fill="${fill}"/>
<circle cx="48" cy="48" r="40" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="2"/>
${SYMBOLS[a.symbol]}
</svg>
`;
}

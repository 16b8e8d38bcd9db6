import { escapeHtml } from '../core/escape-html.js';

/** A hue from 0 to 359 that always follows from the same text (FNV-1a). */
function hueOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % 360;
}

/** #rrggbb of a colour given as hue (degrees), saturation and lightness (0 to 1). */
function hslToHex(hue: number, saturation: number, lightness: number): string {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    const value = lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/** Up to two initials: the first letter or digit of each of the first two words of the name. */
export function initialsOf(name: string): string {
  const words = name
    .split(/\s+/)
    .map((w) => w.replace(/^[^\p{L}\p{N}]+/u, ''))
    .filter(Boolean);
  const initials = words.slice(0, 2).map((w) => String.fromCodePoint(w.codePointAt(0)!));
  return initials.join('').toUpperCase() || '?';
}

/** The logo of a broker: its initials in white on a rounded square coloured after the slug. */
export function brokerLogoSvg(slug: string, name: string): string {
  const fill = hslToHex(hueOf(slug), 0.55, 0.38);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96" role="img" aria-label="${escapeHtml(name)}">
<rect width="96" height="96" rx="20" ry="20" fill="${fill}"/>
<text x="48" y="50" fill="#ffffff" font-family="sans-serif" font-size="38" font-weight="bold" text-anchor="middle" dominant-baseline="central">${escapeHtml(initialsOf(name))}</text>
</svg>
`;
}

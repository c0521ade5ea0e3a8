/** Small helpers that build the SVG sources of every picture. */
import { createRequire } from 'node:module';

export { mulberry32 } from '../server/demo/random.ts';

const require = createRequire(import.meta.url);

interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
  aliases?: Record<string, { parent: string }>;
}

const emojiSet = require('@iconify-json/fluent-emoji-flat/icons.json') as IconSet;
const lineSet = require('@iconify-json/tabler/icons.json') as IconSet;

/** Fixed colours of the whole app. */
export const PALETTE = {
  pink: '#ff99cc',
  pinkStrong: '#ff66cc',
  pinkSoft: '#ffe3f1',
  pinkPale: '#fff3f9',
  rose: '#ff3d8b',
  bubbleGreen: '#cce57f',
  bubblePink: '#fecce5',
  grey: '#b3a1ab',
  ink: '#5a3a4a',
  white: '#ffffff',
};

export const FONT = 'Nunito';

function lookup(set: IconSet, name: string) {
  const icon = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? ''];
  if (!icon) throw new Error(`no icon ${name}`);
  return { body: icon.body, w: icon.width ?? set.width ?? 16, h: icon.height ?? set.height ?? 16 };
}

let uid = 0;
/** Gradient ids must stay unique when several drawings share one picture. */
function uniqueIds(body: string): string {
  const p = `e${++uid}-`;
  return body
    .replace(/id="([^"]+)"/g, `id="${p}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${p}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${p}$1"`);
}

/** Resets the id counter so that every run produces byte-identical sources. */
export function resetIds(): void {
  uid = 0;
}

/** A colour emoji drawing placed in the box (x, y, size). */
export function emoji(name: string, x: number, y: number, size: number, extra = ''): string {
  const { body, w, h } = lookup(emojiSet, name);
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${w} ${h}" ${extra}>${uniqueIds(body)}</svg>`;
}

/** A line icon drawn in one colour, placed in the box (x, y, size). */
export function line(name: string, x: number, y: number, size: number, colour: string, stroke = 2): string {
  const { body, w, h } = lookup(lineSet, name);
  const b = body.replace(/currentColor/g, colour).replace(/stroke-width="2"/g, `stroke-width="${stroke}"`);
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${w} ${h}">${b}</svg>`;
}

/** Whole picture. */
export function svg(w: number, h: number, body: string, background?: string): string {
  const bg = background ? `<rect width="${w}" height="${h}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${bg}${body}</svg>`;
}

/** Text in the embedded font; only ever our own fixed strings. */
export function text(s: string, x: number, y: number, size: number, fill: string, weight = 800, anchor = 'middle'): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-weight="${weight}" font-size="${size}" fill="${fill}" text-anchor="${anchor}">${escapeXml(s)}</text>`;
}

function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A soft vertical gradient filling the picture. */
export function gradient(id: string, w: number, h: number, top: string, bottom: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#${id})"/>`;
}

/** A heart path centred at (cx, cy), s wide. */
export function heart(cx: number, cy: number, s: number, fill: string, extra = ''): string {
  const k = s / 32;
  const d = 'M16 29C7 22 2 17 2 11a7 7 0 0 1 14-2a7 7 0 0 1 14 2c0 6-5 11-14 18z';
  return `<path d="${d}" fill="${fill}" transform="translate(${cx - 16 * k} ${cy - 16 * k}) scale(${k})" ${extra}/>`;
}

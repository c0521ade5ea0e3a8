/**
 * Renders every picture of the app from its SVG source: icons/, img/, the group photos and the demo
 * avatars. The output is committed, so starting the app needs no rendering.
 * Usage: npm run assets [-- <path filter>]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { ALL_PICTURES } from '../assets/catalogue.ts';
import { FONT, resetIds } from '../assets/svg-kit.ts';

const require = createRequire(import.meta.url);
// Text is drawn with a font shipped in a package, never with the machine's own fonts.
const FONT_FILES = ['800ExtraBold/Nunito_800ExtraBold.ttf', '900Black/Nunito_900Black.ttf'].map((f) => require.resolve(`@expo-google-fonts/nunito/${f}`));

async function render(path: string, source: string, quality: number): Promise<Buffer> {
  const png = new Resvg(source, {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FONT },
    shapeRendering: 2,
    textRendering: 1,
  })
    .render()
    .asPng();
  if (path.endsWith('.png')) {
    // Re-encoded by sharp for smaller files; the same input always gives the same bytes.
    return sharp(png).png({ compressionLevel: 9, palette: false }).toBuffer();
  }
  return sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality, mozjpeg: true }).toBuffer();
}

async function main(): Promise<void> {
  const filter = process.argv[2];
  resetIds();
  const pictures = ALL_PICTURES.filter((p) => !filter || p.path.includes(filter));
  for (const p of pictures) {
    const out = await render(p.path, p.svg(), p.quality ?? 85).catch((e: unknown) => {
      throw new Error(`${p.path}: ${String(e)}`);
    });
    mkdirSync(dirname(p.path), { recursive: true });
    writeFileSync(p.path, out);
  }
  console.log(`rendered ${pictures.length} pictures`);
}

await main();

// Turns the editable SVG sources in assets-src/ into the pictures the app ships,
// then rewrites the gift catalogue and the static require() registry to match.
// Offline and deterministic: no fonts, no network, seeded particles.
//
//   npm run assets                     render everything
//   npm run assets -- --sheets /tmp/x  also write contact sheets of the gift animations
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';

import { BURST_SIZE, giftBurstFrame } from '../assets-src/gift-burst';

const ROOT = path.resolve(__dirname, '..');
const SRC = path.join(ROOT, 'assets-src');
const IMAGES = path.join(ROOT, 'resources/images');
const GIFTS_DIR = path.join(IMAGES, 'gifts');
const GIFTS_JSON = path.join(ROOT, 'resources/json/gifts.json');
const REGISTRY = path.join(ROOT, 'src/shell/assetRegistry.generated.ts');

// Catalogue order is the order the gift picker shows them in: small tokens first, jewellery last.
const GIFTS = ['rose', 'chocolates', 'teddy', 'bouquet', 'cake', 'champagne', 'ring', 'diamond'] as const;

const GIFT_ICON = 126; // 42 pt at 3x
const ICON = 60; // 20 pt at 3x
const TILE_ICON = 72; // 24 pt at 3x
const ARROW = 54; // 18 pt at 3x
const MINI = 285; // 95 pt at 3x
const FRAMES = 24;
// 16 x 42 ms + 8 x 41 ms: exactly one second per loop.
const DELAYS = Array.from({ length: FRAMES }, (_, i) => (i % 3 === 2 ? 41 : 42));

const PORTRAITS = [
  // Square crop around the face for the small tile, in the portrait's own 1080 x 1440 space.
  { name: 'human', crop: { left: 120, top: 150, size: 840 } },
  { name: 'anime', crop: { left: 120, top: 150, size: 840 } },
] as const;

function source(file: string): string {
  return readFileSync(path.join(SRC, file), 'utf8');
}

function rasterise(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

async function savePng(input: Buffer | Sharp, file: string): Promise<void> {
  mkdirSync(path.dirname(file), { recursive: true });
  const image = Buffer.isBuffer(input) ? sharp(input) : input;
  await image.png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(file);
}

async function renderPortraits(): Promise<void> {
  for (const { name, crop } of PORTRAITS) {
    const svg = source(`${name}_portrait.svg`);
    await savePng(rasterise(svg, 1080), path.join(IMAGES, `${name}_big_cover.png`));

    // The tile sits on its own card, so it keeps the full backdrop instead of fading out.
    const fadeAttr = ' mask="url(#fade)"';
    if (!svg.includes(fadeAttr)) throw new Error(`${name}_portrait.svg lost its fade mask`);
    const solid = rasterise(svg.replace(fadeAttr, ''), 1080);
    const radius = Math.round(MINI * 0.14);
    const corners = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${MINI}" height="${MINI}"><rect width="${MINI}" height="${MINI}" rx="${radius}" fill="#fff"/></svg>`,
    );
    const square = await sharp(solid)
      .extract({ left: crop.left, top: crop.top, width: crop.size, height: crop.size })
      .resize(MINI, MINI, { kernel: 'lanczos3' })
      .png()
      .toBuffer();
    const cornerMask = rasterise(corners.toString(), MINI);
    await savePng(
      sharp(square).composite([{ input: cornerMask, blend: 'dest-in' }]),
      path.join(IMAGES, `${name}_mini_cover.png`),
    );
  }
}

async function renderScreens(): Promise<void> {
  await savePng(rasterise(source('background.svg'), 1170), path.join(IMAGES, 'background.png'));
  await savePng(rasterise(source('settings.svg'), ICON), path.join(IMAGES, 'settings.png'));
  await savePng(rasterise(source('send.svg'), ICON), path.join(IMAGES, 'send.png'));
  // Settings list glyphs, white so the screen tints them.
  await savePng(rasterise(source('mail.svg'), TILE_ICON), path.join(IMAGES, 'mail.png'));
  await savePng(rasterise(source('star.svg'), TILE_ICON), path.join(IMAGES, 'star.png'));
  await savePng(rasterise(source('forward_arrow.svg'), ARROW), path.join(IMAGES, 'forward_arrow.png'));
  // The launcher icon and the web build's favicon live outside resources/images.
  await savePng(rasterise(source('app_icon.svg'), 1024), path.join(ROOT, 'assets/icon.png'));
  await savePng(rasterise(source('app_icon.svg'), 48), path.join(ROOT, 'assets/favicon.png'));
}

async function frameRgba(svg: string): Promise<Buffer> {
  return sharp(rasterise(svg, BURST_SIZE)).ensureAlpha().raw().toBuffer();
}

async function renderGift(name: string, seed: number, sheetsDir: string | undefined): Promise<void> {
  const svg = source(`gifts/${name}.svg`);
  await savePng(rasterise(svg, GIFT_ICON), path.join(GIFTS_DIR, `${name}.png`));

  const frames: Buffer[] = [];
  for (let i = 0; i < FRAMES; i++) frames.push(await frameRgba(giftBurstFrame(svg, i / FRAMES, seed)));

  const file = path.join(GIFTS_DIR, `${name}_animation.webp`);
  await sharp(Buffer.concat(frames), {
    raw: { width: BURST_SIZE, height: BURST_SIZE * FRAMES, channels: 4, pageHeight: BURST_SIZE },
  })
    .webp({ loop: 0, delay: DELAYS, quality: 80, alphaQuality: 80, effort: 6 })
    .toFile(file);

  const meta = await sharp(file, { animated: true }).metadata();
  if (meta.pages !== FRAMES || meta.pageHeight !== BURST_SIZE) {
    throw new Error(`${file} came out with ${meta.pages} frames of height ${meta.pageHeight}`);
  }

  if (sheetsDir) await writeContactSheet(name, frames, path.join(sheetsDir, `${name}.png`));
}

async function writeContactSheet(name: string, frames: Buffer[], file: string): Promise<void> {
  const picks = [0, 2, 4, 6, 9, 13, 15, 16, 17, 18, 20, 22];
  const cell = BURST_SIZE / 2;
  const cols = 6;
  const tiles = await Promise.all(
    picks.map(async (index, k) => ({
      input: await sharp(frames[index]!, { raw: { width: BURST_SIZE, height: BURST_SIZE, channels: 4 } })
        .resize(cell, cell)
        .png()
        .toBuffer(),
      left: (k % cols) * cell,
      top: Math.floor(k / cols) * cell,
    })),
  );
  mkdirSync(path.dirname(file), { recursive: true });
  await sharp({
    create: {
      width: cols * cell,
      height: Math.ceil(picks.length / cols) * cell,
      channels: 4,
      background: '#1C0D42',
    },
  })
    .composite(tiles)
    .png()
    .toFile(file);
  console.log(`  contact sheet for ${name}: ${file}`);
}

function writeGiftCatalogue(): void {
  const gifts = GIFTS.map((name, i) => ({
    id: i + 1,
    name,
    image_path: `resources/images/gifts/${name}.png`,
    video_path: `resources/images/gifts/${name}_animation.webp`,
  }));
  mkdirSync(path.dirname(GIFTS_JSON), { recursive: true });
  writeFileSync(GIFTS_JSON, `${JSON.stringify(gifts, null, 2)}\n`, 'utf8');
}

function listImages(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((entry) => {
      const full = path.join(dir, entry);
      return statSync(full).isDirectory() ? listImages(full) : [full];
    });
}

async function writeRegistry(): Promise<void> {
  const fromRegistry = path.dirname(REGISTRY);
  const lines = listImages(IMAGES).map((file) => {
    const key = path.relative(ROOT, file).split(path.sep).join('/');
    const rel = path.relative(fromRegistry, file).split(path.sep).join('/');
    return `  '${key}': require('${rel}'),`;
  });
  const text = [
    '// Generated by scripts/render-assets.ts (npm run assets); do not edit by hand.',
    '// React Native bundles only what it can see in a static require(), hence this table.',
    'export const assetRegistry: Record<string, number> = {',
    ...lines,
    '};',
    '',
  ].join('\n');
  // Loaded lazily: prettier ships as ESM, which the lint resolver cannot see into.
  const prettier = await import('prettier');
  const options = (await prettier.resolveConfig(REGISTRY)) ?? {};
  writeFileSync(REGISTRY, await prettier.format(text, { ...options, filepath: REGISTRY }), 'utf8');
}

async function main(): Promise<void> {
  const sheetsFlag = process.argv.indexOf('--sheets');
  const sheetsDir =
    sheetsFlag >= 0 ? path.resolve(process.argv[sheetsFlag + 1] ?? '/tmp/corvela-sheets') : undefined;

  await renderScreens();
  await renderPortraits();

  // Start the gift folder afresh so a renamed or dropped gift leaves nothing behind.
  rmSync(GIFTS_DIR, { recursive: true, force: true });
  mkdirSync(GIFTS_DIR, { recursive: true });
  for (const [i, name] of GIFTS.entries()) {
    await renderGift(name, i + 1, sheetsDir);
    console.log(`  gift ${name}`);
  }

  writeGiftCatalogue();
  await writeRegistry();
  console.log('Assets rendered.');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

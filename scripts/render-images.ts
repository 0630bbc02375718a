/**
 * Renders the app's pictures from their SVG sources.
 *
 * Every `app/**\/images/src/<name>.<png|jpg>.svg` is rendered into the
 * `images/` folder that holds that `src/` folder, as `<name>.<png|jpg>`:
 *
 *   app/timer/images/src/back.jpg.svg  ->  app/timer/images/back.jpg
 *
 * Pictures are rendered at twice the SVG's own width/height, so they stay
 * crisp on phones with a device scale of 2. PNGs keep their transparency;
 * JPEGs (quality 85) are flattened onto the SVG's own background colour
 * (`style="background-color: …"` on the root <svg>) or white.
 *
 * The phone app's icon and launch screen come the same way from
 * `assets/images/src/` (`npm run native:assets` turns them into the
 * Android and iOS pictures).
 *
 * Outputs are only rewritten when their bytes change, so rerunning is safe.
 *
 * Usage: npx tsx scripts/render-images.ts [folder-or-source ...]
 *   With no argument every source under app/ is rendered; with arguments
 *   only the sources under (or equal to) the given paths.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP = join(ROOT, 'app');
const NATIVE_ASSETS = join(ROOT, 'assets');
const SCALE = 2;
const JPEG_QUALITY = 85;
const SKIP_DIRS = new Set(['node_modules', 'dist', '.git']);

/** Fonts used for `font-family="sans-serif"`, first one installed wins. */
const SANS_CANDIDATES = ['Liberation Sans', 'DejaVu Sans', 'Arial', 'Helvetica'];

type Format = 'png' | 'jpg';

interface Source {
  svgPath: string;
  outPath: string;
  format: Format;
}

function findSources(dir: string, out: Source[] = []): Source[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || SKIP_DIRS.has(entry.name)) continue;
    const full = join(dir, entry.name);
    if (entry.name === 'src' && basename(dir) === 'images') {
      for (const file of readdirSync(full, { withFileTypes: true })) {
        if (!file.isFile() || !file.name.toLowerCase().endsWith('.svg')) continue;
        const target = file.name.slice(0, -'.svg'.length);
        const ext = target.split('.').pop()?.toLowerCase();
        const format: Format | undefined = ext === 'png' ? 'png' : ext === 'jpg' || ext === 'jpeg' ? 'jpg' : undefined;
        if (!format || target.length <= ext!.length + 1) {
          console.warn(`skipped ${rel(join(full, file.name))}: name must end in .png.svg or .jpg.svg`);
          continue;
        }
        out.push({ svgPath: join(full, file.name), outPath: join(dir, target), format });
      }
    }
    findSources(full, out);
  }
  return out;
}

function rel(p: string): string {
  return relative(ROOT, p).split(sep).join('/');
}

/**
 * Picks the sans-serif family from what the system has (via fontconfig when
 * available). resvg falls back to some installed font for unknown families,
 * so a wrong guess degrades the look but never fails the render.
 */
function pickSansFamily(): string | undefined {
  try {
    const installed = new Set(
      execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' })
        .split('\n')
        .flatMap((line) => line.split(','))
        .map((f) => f.trim()),
    );
    return SANS_CANDIDATES.find((f) => installed.has(f));
  } catch {
    return SANS_CANDIDATES[0];
  }
}

/** The root element's `background-color`, if the SVG declares one. */
function rootBackground(svg: string): string | undefined {
  const root = /<svg\b[^>]*>/i.exec(svg)?.[0];
  if (!root) return undefined;
  const style = /\sstyle\s*=\s*(["'])(.*?)\1/is.exec(root)?.[2];
  const color = style && /background(?:-color)?\s*:\s*([^;]+)/i.exec(style)?.[1].trim();
  return color || undefined;
}

/** Width/height as written on the root element (unitless or px). */
function declaredSize(svg: string): { width: number; height: number } | undefined {
  const root = /<svg\b[^>]*>/i.exec(svg)?.[0];
  if (!root) return undefined;
  const attr = (name: string) => {
    const v = new RegExp(`\\s${name}\\s*=\\s*["']\\s*([0-9.]+)(px)?\\s*["']`, 'i').exec(root)?.[1];
    return v ? Number(v) : undefined;
  };
  const width = attr('width');
  const height = attr('height');
  return width && height ? { width, height } : undefined;
}

function render(src: Source, sansFamily: string | undefined): Buffer {
  const svg = readFileSync(src.svgPath, 'utf8');
  const size = declaredSize(svg);
  if (!size) throw new Error(`${rel(src.svgPath)}: the root <svg> needs numeric width and height`);
  const background = src.format === 'jpg' ? (rootBackground(svg) ?? '#ffffff') : undefined;
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(size.width * SCALE) },
    background,
    font: sansFamily ? { loadSystemFonts: true, defaultFontFamily: sansFamily, sansSerifFamily: sansFamily } : { loadSystemFonts: true },
    shapeRendering: 2,
    textRendering: 1,
    logLevel: 'error',
  });
  const image = resvg.render();
  const expectedH = Math.round(size.height * SCALE);
  if (image.height !== expectedH) {
    throw new Error(`${rel(src.svgPath)}: rendered ${image.width}×${image.height}, expected ${size.width * SCALE}×${expectedH} ` + '(viewBox aspect ratio differs from width/height)');
  }
  if (src.format === 'png') return image.asPng();

  // The background option makes every pixel opaque, so the RGBA buffer can
  // go straight to the encoder.
  const encoded = jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, JPEG_QUALITY);
  return Buffer.from(encoded.data);
}

function main(): void {
  if (!existsSync(APP)) {
    console.error(`no app folder at ${APP}`);
    process.exit(1);
  }
  const filters = process.argv.slice(2).map((p) => resolve(process.cwd(), p));
  const inScope = (s: Source) => filters.length === 0 || filters.some((f) => s.svgPath === f || s.svgPath.startsWith(f + sep));
  const sources = [APP, NATIVE_ASSETS]
    .filter((dir) => existsSync(dir))
    .flatMap((dir) => findSources(dir))
    .filter(inScope)
    .sort((a, b) => a.svgPath.localeCompare(b.svgPath));
  if (sources.length === 0) {
    console.log('no image sources found');
    return;
  }

  const sansFamily = pickSansFamily();
  if (!sansFamily) console.warn('warning: none of the preferred sans-serif fonts is installed; text may render poorly');

  let written = 0;
  let failed = 0;
  for (const src of sources) {
    try {
      const data = render(src, sansFamily);
      const same = existsSync(src.outPath) && readFileSync(src.outPath).equals(data);
      if (same) {
        console.log(`unchanged ${rel(src.outPath)}`);
      } else {
        writeFileSync(src.outPath, data);
        written++;
        console.log(`wrote     ${rel(src.outPath)} (${(data.length / 1024).toFixed(1)} KiB)`);
      }
    } catch (err) {
      failed++;
      console.error(`FAILED    ${rel(src.svgPath)}: ${(err as Error).message}`);
    }
  }
  console.log(`${sources.length} source(s), ${written} written, ${sources.length - written - failed} unchanged, ${failed} failed`);
  if (failed) process.exit(1);
}

main();

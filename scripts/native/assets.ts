// The app's icons and splash screens for both native projects, drawn from the web app's own icon
// (public/icons/icon-512.png: a white tag on the app's green) in the app's colours. jimp is pure
// JavaScript: the same bytes on every machine and every run, and nothing to download, where
// @capacitor/assets needs sharp's prebuilt binaries.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Jimp, PNGColorType } from 'jimp';

export const ICON = 'public/icons/icon-512.png';
/** The app's green (theme_color of the web manifest), as RGBA. */
export const APP_COLOUR = 0x0b6e4fff;
export const APP_COLOUR_HEX = '#0B6E4F';

/** The few image calls used here; jimp's own types tell every method's result apart from its receiver. */
interface Image {
  readonly width: number;
  readonly height: number;
  bitmap: { data: Buffer };
  clone(): Image;
  resize(to: { w: number; h: number }): Image;
  circle(): Image;
  crop(area: { x: number; y: number; w: number; h: number }): Image;
  composite(src: Image, x: number, y: number): Image;
  getBuffer(mime: 'image/png', options?: { colorType?: PNGColorType }): Promise<Buffer>;
}
const read = async (path: string): Promise<Image> => (await Jimp.read(path)) as unknown as Image;
const blank = (width: number, height: number, color: number): Image => new Jimp({ width, height, color }) as unknown as Image;

const png = (image: Image, opaque = false): Promise<Buffer> =>
  // iOS refuses an app icon with an alpha channel.
  image.getBuffer('image/png', opaque ? { colorType: PNGColorType.COLOR } : {});

/**
 * The white tag of the icon alone, white on transparency, in a square around it. The icon's
 * edge pixels blend white into green: their share of white becomes their opacity.
 */
export function tagSilhouette(icon: Image): Image {
  const out = icon.clone();
  const d = out.bitmap.data;
  const green = (APP_COLOUR >>> 24) & 0xff;
  let [left, top, right, bottom] = [out.width, out.height, -1, -1];
  for (let y = 0; y < out.height; y++) {
    for (let x = 0; x < out.width; x++) {
      const i = (y * out.width + x) * 4;
      const white = Math.max(0, Math.min(1, (d[i] - green) / (255 - green)));
      d[i] = d[i + 1] = d[i + 2] = 255;
      d[i + 3] = Math.round(white * 255);
      if (d[i + 3] > 0) [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
    }
  }
  if (right < 0) throw new Error(`${ICON} has no white tag to draw`);
  // A square with a little room, so a round crop or a status bar never cuts the tag.
  const side = Math.ceil(Math.max(right - left, bottom - top) * 1.1);
  const square = blank(side, side, 0x00000000);
  square.composite(out.crop({ x: left, y: top, w: right - left + 1, h: bottom - top + 1 }),
    Math.round((side - (right - left + 1)) / 2), Math.round((side - (bottom - top + 1)) / 2));
  return square;
}

/** `mark` centred on a `width` × `height` canvas of `colour`, `share` of the shorter side tall. */
function centred(mark: Image, width: number, height: number, share: number, colour: number): Image {
  const canvas = blank(width, height, colour);
  const side = Math.round(Math.min(width, height) * share);
  const scaled = mark.clone().resize({ w: side, h: side });
  return canvas.composite(scaled, Math.round((width - side) / 2), Math.round((height - side) / 2));
}

/** Launcher icon sizes by density; the adaptive foreground is 108 dp where the icon is 48 dp. */
export const ANDROID_DENSITIES: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** The notification's small icon, 24 dp, white on transparency as Android wants it. */
export const NOTIFICATION_ICON = 'ic_stat_readout';
export const IOS_ICON_SIZE = 1024;
export const IOS_SPLASH_SIZE = 2732;

type Written = Map<string, Buffer>;

/**
 * Every Android image, by its path below `res/`: legacy and round launcher icons, the adaptive
 * icon's foreground (its background is the colour, see `patchLauncherBackground`), the
 * notification icon and the splash screens at the sizes the template has.
 * `splashSizes`: folder (drawable-port-hdpi …) to [width, height].
 */
export async function androidImages(iconPath: string, splashSizes: Record<string, [number, number]>): Promise<Written> {
  const icon = await read(iconPath);
  const tag = tagSilhouette(icon);
  const out: Written = new Map();
  for (const [density, scale] of Object.entries(ANDROID_DENSITIES)) {
    const launcher = Math.round(48 * scale);
    out.set(`mipmap-${density}/ic_launcher.png`, await png(icon.clone().resize({ w: launcher, h: launcher })));
    out.set(`mipmap-${density}/ic_launcher_round.png`, await png(icon.clone().resize({ w: launcher, h: launcher }).circle()));
    // The launcher masks the foreground to a shape within its middle 72 dp; the tag keeps to
    // the middle 52 dp, inside the 66 dp every mask shows.
    out.set(`mipmap-${density}/ic_launcher_foreground.png`, await png(centred(tag, Math.round(108 * scale), Math.round(108 * scale), 52 / 108, 0x00000000)));
    out.set(`drawable-${density}/${NOTIFICATION_ICON}.png`, await png(tag.clone().resize({ w: Math.round(24 * scale), h: Math.round(24 * scale) })));
  }
  for (const [folder, [w, h]] of Object.entries(splashSizes)) {
    out.set(`${folder}/splash.png`, await png(centred(tag, w, h, 0.3, APP_COLOUR), true));
  }
  return out;
}

/** The iOS app icon (1024 px, opaque) and the three splash images of the template's Splash set. */
export async function iosImages(iconPath: string): Promise<Written> {
  const icon = await read(iconPath);
  const splash = await png(centred(tagSilhouette(icon), IOS_SPLASH_SIZE, IOS_SPLASH_SIZE, 0.2, APP_COLOUR), true);
  return new Map([
    ['AppIcon.appiconset/AppIcon-512@2x.png', await png(icon.clone().resize({ w: IOS_ICON_SIZE, h: IOS_ICON_SIZE }), true)],
    ...['', '-1', '-2'].map((n): [string, Buffer] => [`Splash.imageset/splash-2732x2732${n}.png`, splash]),
  ]);
}

/** The splash folders of an Android `res/` and each one's image size, read from the images there. */
export async function splashSizesOf(res: string): Promise<Record<string, [number, number]>> {
  const sizes: Record<string, [number, number]> = {};
  for (const folder of readdirSync(res).filter((f) => /^drawable(-(port|land))?(-\w+dpi)?$/.test(f)).sort()) {
    if (!readdirSync(join(res, folder)).includes('splash.png')) continue;
    const image = await read(join(res, folder, 'splash.png'));
    sizes[folder] = [image.width, image.height];
  }
  return sizes;
}

export function writeImages(root: string, images: Written): void {
  for (const [path, bytes] of images) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), bytes);
  }
}

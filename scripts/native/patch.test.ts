/*
 * Runs the patch functions and image generators on real Capacitor templates and checks the text
 * and pixels that come out. The Android and iOS templates are unpacked at load time into one
 * temporary folder, which the suites below read and which is removed after the last test. Text
 * patches are checked twice over: for what they add, and for leaving an already patched file
 * unchanged. The image tests take the splash sizes from the unpacked template and decode the
 * generated PNGs to look at single points.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Jimp } from 'jimp';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ADAPTIVE_ICON, ANDROID_COMPONENTS, ANDROID_PERMISSIONS, BLUETOOTH_USAGE, CAMERA_USAGE, infoPlistStrings, patchAndroidManifest,
  patchAppGradle, patchInfoPlist, patchLauncherBackground, patchSplashTheme, patchXcodeProject, versionCode,
} from './patch.js';
import { APP_COLOUR, ICON, IOS_ICON_SIZE, NOTIFICATION_ICON, androidImages, iosImages, splashSizesOf } from './assets.js';
import { WORK_ICON } from '../../src/platform/native/feedback.js';

// The templates `cap add` copies, from the Capacitor CLI this project pins.
const dir = mkdtempSync(join(tmpdir(), 'corvane-native-'));
/**
 * A relative path, like ICON, so the tests have to be started from the project root.
 */
const assets = 'node_modules/@capacitor/cli/assets';
// Unpacked at the top level and not in a beforeAll: the describe bodies below read the manifest
// and Info.plist while tests are still being collected, before any hook runs.
execFileSync('tar', ['-xzf', `${assets}/android-template.tar.gz`, '-C', dir]);
execFileSync('tar', ['-xzf', `${assets}/ios-spm-template.tar.gz`, '-C', dir]);
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const res = join(dir, 'app/src/main/res');

describe('the generated Android project', () => {
  const manifest = readFileSync(join(dir, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const patched = patchAndroidManifest(manifest);
  // The closing quote is part of the search, so BLUETOOTH does not match the BLUETOOTH_SCAN line.
  // A name that is not declared gives undefined, which fails the toContain check.
  const lineOf = (name: string) => patched.split('\n').find((l) => l.includes(`android:name="${name}"`));

  // The second column is an attribute expected on the same line as the name. An empty one is
  // contained in every string, so those rows check only that the line exists and where it stands.
  it.each([
    ['android.permission.BLUETOOTH_SCAN', 'android:usesPermissionFlags="neverForLocation"'],
    ['android.permission.BLUETOOTH_CONNECT', ''],
    ['android.permission.BLUETOOTH', 'android:maxSdkVersion="30"'],
    ['android.permission.BLUETOOTH_ADMIN', 'android:maxSdkVersion="30"'],
    ['android.permission.ACCESS_COARSE_LOCATION', 'android:maxSdkVersion="30"'],
    ['android.permission.ACCESS_FINE_LOCATION', 'android:maxSdkVersion="30"'],
    // The WebView's camera for the order number's barcode; phones without one still install.
    ['android.permission.CAMERA', ''],
    ['android.hardware.camera', 'android:required="false"'],
    ['android.hardware.bluetooth_le', 'android:required="true"'],
    // The readout's foreground service and its notice.
    ['android.permission.FOREGROUND_SERVICE', ''],
    ['android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE', ''],
    ['android.permission.POST_NOTIFICATIONS', ''],
    ['android.permission.WAKE_LOCK', ''],
    // Kept reports in Documents on Android 9 and older.
    ['android.permission.WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="28"'],
  ])('declares %s %s, outside <application>', (name, flag) => {
    const line = lineOf(name);
    expect(line).toContain(flag);
    expect(patched.indexOf(line as string)).toBeGreaterThan(patched.indexOf('</application>'));
  });

  it('runs the readout service as a connected device, inside <application>, with legacy storage for Android 10', () => {
    // Cut from the opening tag up to the closing one, so a component declared elsewhere in the
    // manifest would not count.
    const app = patched.slice(patched.indexOf('<application'), patched.indexOf('</application>'));
    expect(app).toContain('android:foregroundServiceType="connectedDevice"');
    for (const component of ANDROID_COMPONENTS) expect(app).toContain(component);
    expect(app).toMatch(/^<application\n\s+android:requestLegacyExternalStorage="true"\n/);
  });

  it('keeps what was there, declares the tools namespace once and is idempotent', () => {
    expect(patched).toContain('android.permission.INTERNET');
    // A patch that added the namespace again would give two matches, and a manifest without it
    // gives null; both fail.
    expect(patched.match(/xmlns:tools=/g)).toHaveLength(1);
    expect(ANDROID_PERMISSIONS.every((p) => patched.includes(p))).toBe(true);
    expect(patchAndroidManifest(patched)).toBe(patched);
  });

  it('takes its version name and code from package.json', () => {
    const gradle = patchAppGradle(readFileSync(join(dir, 'app/build.gradle'), 'utf8'), '2.13.4');
    // The line break in the expected text ends the number, so a longer code such as 213040 would
    // not pass.
    expect(gradle).toContain('versionCode 21304\n');
    expect(gradle).toContain('versionName "2.13.4"\n');
    expect(patchAppGradle(gradle, '2.13.4')).toBe(gradle);
  });

  // Minor and patch take two decimal digits each: 1.2.3 is 1 × 10000 + 2 × 100 + 3 = 10203.
  it.each([['0.1.0', 100], ['1.0.0', 10000], ['1.2.3', 10203], ['12.99.99', 129999]])('version %s is code %i', (v, code) => {
    expect(versionCode(v)).toBe(code);
  });

  // With a minor of 100, 1.100.0 would come to 10000 + 10000 = 20000, the same code as 2.0.0.
  it.each(['1.2', '1.100.0', '1.2.3-beta'])('refuses version %s, whose code would not grow with every release', (v) => {
    expect(() => versionCode(v)).toThrow(/MAJOR\.MINOR\.PATCH/);
  });

  it('has the app\'s colour behind its adaptive icon and its splash', () => {
    const background = patchLauncherBackground(readFileSync(join(res, 'values/ic_launcher_background.xml'), 'utf8'), '#0B6E4F');
    expect(background).toContain('<color name="ic_launcher_background">#0B6E4F</color>');
    const styles = patchSplashTheme(readFileSync(join(res, 'values/styles.xml'), 'utf8'));
    // The background item has to follow the style's opening tag directly; only white space may
    // stand between them.
    expect(styles).toMatch(/parent="Theme\.SplashScreen">\n\s+<item name="windowSplashScreenBackground">@color\/ic_launcher_background<\/item>/);
    expect(patchSplashTheme(styles)).toBe(styles);
    // This name must match the ic_launcher_foreground.png that androidImages writes for each
    // density.
    expect(ADAPTIVE_ICON).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
  });
});

describe('the generated iOS project', () => {
  const plist = patchInfoPlist(readFileSync(join(dir, 'App/App/Info.plist'), 'utf8'));

  it.each([
    ['NSBluetoothAlwaysUsageDescription', `<string>${BLUETOOTH_USAGE.en}</string>`],
    ['NSCameraUsageDescription', `<string>${CAMERA_USAGE.en}</string>`],
    ['UIBackgroundModes', '<array>\n\t\t<string>bluetooth-central</string>\n\t</array>'],
    ['UIFileSharingEnabled', '<true/>'],
    ['LSSupportsOpeningDocumentsInPlace', '<true/>'],
    ['CFBundleLocalizations', '<array>\n\t\t<string>en</string>\n\t\t<string>zh-Hans</string>\n\t</array>'],
  ])('Info.plist has %s, once', (key, value) => {
    expect(plist).toContain(`<key>${key}</key>\n\t${value}`);
    // Splitting at the key gives two parts only when it occurs exactly once.
    expect(plist.split(`<key>${key}</key>`)).toHaveLength(2);
  });

  it('Info.plist is patched idempotently and stays a property list', () => {
    expect(patchInfoPlist(plist)).toBe(plist);
    // Where plutil cannot be run the syntax check is skipped and the test still passes on
    // idempotence alone. The dash makes plutil read the list from standard input.
    if (hasPlutil()) expect(() => execFileSync('plutil', ['-lint', '-'], { input: plist })).not.toThrow();
  });

  it('the localised usage texts are listed as one resource of the App target; version and build number from package.json', () => {
    const pbx = join(dir, 'App/App.xcodeproj/project.pbxproj');
    const patched = patchXcodeProject(pbx, '2.13.4');
    expect(patched).toMatch(/knownRegions = \(\s*en,\s*Base,\s*"?zh-Hans"?,\s*\)/);
    expect(patched).toContain('path = "zh-Hans.lproj/InfoPlist.strings"');
    expect(patched).toContain('path = "en.lproj/InfoPlist.strings"');
    expect(patched).toMatch(/InfoPlist\.strings in Resources \*\/,/);
    // A missing value put into the project text would show up as this word.
    expect(patched).not.toContain('undefined');
    // Both configurations (Debug, Release) of the App target.
    expect(patched.match(/MARKETING_VERSION = 2\.13\.4;/g)).toHaveLength(2);
    expect(patched.match(/CURRENT_PROJECT_VERSION = 21304;/g)).toHaveLength(2);
    // A fresh project gets the same ids every time; a patched one is left as it is.
    writeFileSync(`${pbx}.fresh`, readFileSync(pbx));
    expect(patchXcodeProject(`${pbx}.fresh`, '2.13.4')).toBe(patched);
    // The patch takes a path and returns the text, so the result is written back to test a second
    // run. The fresh copy has to be taken before this, while the file still holds the template.
    writeFileSync(pbx, patched);
    expect(patchXcodeProject(pbx, '2.13.4')).toBe(patched);
  });

  // The const assertion keeps the two languages as literal types, so they can index the usage
  // texts.
  it.each(['en', 'zh-Hans'] as const)('InfoPlist.strings (%s) gives every usage text in its language', (lang) => {
    expect(infoPlistStrings(lang)).toBe(
      `"NSBluetoothAlwaysUsageDescription" = "${BLUETOOTH_USAGE[lang]}";\n"NSCameraUsageDescription" = "${CAMERA_USAGE[lang]}";\n`,
    );
  });
});

describe('icons and splash screens from the app\'s icon', () => {
  // Takes x and y as fractions of the image size, so one point fits every density: 0.05 of 432 px
  // is pixel 22. The colour is one RGBA number with the opacity in its lowest byte.
  const pixel = async (bytes: Buffer, x: number, y: number) => {
    const image = await Jimp.read(bytes);
    return { rgba: image.getPixelColor(Math.round(x * image.width), Math.round(y * image.height)), width: image.width, height: image.height, image };
  };

  it('Android: every density of launcher, round, adaptive foreground and notification icon, and every splash of the template', async () => {
    const sizes = await splashSizesOf(res);
    // The fixed count also keeps the splash loop below from passing on an empty list.
    expect(Object.keys(sizes)).toHaveLength(11);
    const images = await androidImages(ICON, sizes);
    expect((await pixel(images.get('mipmap-xxxhdpi/ic_launcher.png') as Buffer, 0, 0)).width).toBe(192);
    // The adaptive foreground: transparent around the tag, white at its middle, 108 dp.
    const fg = await pixel(images.get('mipmap-xxxhdpi/ic_launcher_foreground.png') as Buffer, 0.05, 0.05);
    // 108 dp at scale 4 is 432 px. The tag is 208 px wide there and starts at pixel 112, so pixel
    // 22 lies outside it.
    expect([fg.width, fg.rgba & 0xff]).toEqual([432, 0]);
    // Round icons are cut to a circle: the corner shows through.
    expect((await pixel(images.get('mipmap-hdpi/ic_launcher_round.png') as Buffer, 0, 0)).rgba & 0xff).toBe(0);
    // The notification icon is only white, more or less opaque.
    // The very name the readout's notice asks for.
    expect(NOTIFICATION_ICON).toBe(WORK_ICON);
    const stat = await Jimp.read(images.get(`drawable-xxhdpi/${WORK_ICON}.png`) as Buffer);
    expect(stat.width).toBe(72);
    const colours = new Set<number>();
    stat.scan((x, y) => { colours.add(stat.getPixelColor(x, y) >>> 8); });
    // The shift above dropped the opacity, leaving plain RGB. Zero is allowed because the padding
    // around the tag starts as transparent black.
    expect([...colours].filter((c) => c !== 0xffffff && c !== 0)).toEqual([]);
    for (const [folder, [w, h]] of Object.entries(sizes)) {
      const splash = await pixel(images.get(`${folder}/splash.png`) as Buffer, 0.02, 0.02);
      expect([splash.width, splash.height, splash.rgba]).toEqual([w, h, APP_COLOUR]);
      // The centre must differ from the background, which proves that a tag was drawn and not just
      // a filled canvas.
      expect((await pixel(images.get(`${folder}/splash.png`) as Buffer, 0.5, 0.5)).rgba).not.toBe(APP_COLOUR);
    }
  });

  it('iOS: an opaque 1024 px icon and the three splash images', async () => {
    const images = await iosImages(ICON);
    // Byte 25 of a PNG is its colour type: 8 bytes of signature, 8 of chunk length and name, 4
    // each of width and height and 1 of bit depth come before it.
    const icon = images.get('AppIcon.appiconset/AppIcon-512@2x.png') as Buffer;
    // PNG colour type 2: no alpha channel, which the App Store refuses in an icon.
    expect(icon[25]).toBe(2);
    expect((await pixel(icon, 0, 0)).width).toBe(IOS_ICON_SIZE);
    expect([...images.keys()].filter((k) => k.startsWith('Splash.imageset/'))).toEqual([
      'Splash.imageset/splash-2732x2732.png', 'Splash.imageset/splash-2732x2732-1.png', 'Splash.imageset/splash-2732x2732-2.png',
    ]);
    // The tag covers the middle fifth, from 0.4 to 0.6, so a point at 0.1 shows the background.
    expect((await pixel(images.get('Splash.imageset/splash-2732x2732.png') as Buffer, 0.1, 0.1)).rgba).toBe(APP_COLOUR);
  });

  it('draws the same bytes every time', async () => {
    const [a, b] = await Promise.all([iosImages(ICON), iosImages(ICON)]);
    // A path missing from the second map gives undefined and fails the comparison too.
    expect([...a].every(([k, v]) => b.get(k)?.equals(v))).toBe(true);
  });
});

/**
 * execFileSync throws both when the program is not found and when it exits with an error, so
 * either case counts as not available.
 */
function hasPlutil(): boolean {
  try {
    execFileSync('plutil', ['-help'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// Changes the generated native projects need beyond what `cap add` writes: permissions and
// their usage texts in both languages, the readout's background work, the kept reports, the
// app's version and its colours. Each change is idempotent, so the sync script may run them
// after every `cap sync`, and a second run writes the same bytes.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';

export type UsageLanguage = 'en' | 'zh-Hans';

/** Why the app asks for Bluetooth, shown by iOS in the permission prompt. */
export const BLUETOOTH_USAGE: Record<UsageLanguage, string> = {
  en: 'Corvane Tag uses Bluetooth to find the temperature tags near you, read their records, and start, stop or set them.',
  'zh-Hans': 'Corvane Tag 使用蓝牙查找附近的温度标签，读取标签记录，并启动、停止或设置标签。',
};

/** Why the app asks for the camera: the order number's barcode. */
export const CAMERA_USAGE: Record<UsageLanguage, string> = {
  en: 'Corvane Tag uses the camera to scan the barcode of an order number, so you need not type it.',
  'zh-Hans': 'Corvane Tag 使用相机扫描订单号条码，无需手动输入。',
};

/** Every usage text of Info.plist, by its key. */
export const USAGE_TEXTS: Record<string, Record<UsageLanguage, string>> = {
  NSBluetoothAlwaysUsageDescription: BLUETOOTH_USAGE,
  NSCameraUsageDescription: CAMERA_USAGE,
};

// Android 12+ asks for scan and connect; the scan never derives a location, so no location
// permission is asked there. Android 11 and older need the legacy pair and location for a scan.
// The camera is the WebView's, for the order number's barcode (the bridge asks for it when the
// page opens the camera). A readout runs as a connected-device foreground service with its
// notice (Android 13+ asks for notifications). Reports are kept in the public Documents folder,
// which Android 9 and older write only with the storage permission.
export const ANDROID_PERMISSIONS = [
  '<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" tools:targetApi="s" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" />',
  '<uses-permission android:name="android.permission.CAMERA" />',
  '<uses-permission android:name="android.permission.FOREGROUND_SERVICE" />',
  '<uses-permission android:name="android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE" />',
  '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
  '<uses-permission android:name="android.permission.WAKE_LOCK" />',
  '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" />',
  '<uses-feature android:name="android.hardware.bluetooth_le" android:required="true" />',
  '<uses-feature android:name="android.hardware.camera" android:required="false" />',
];

const FOREGROUND = 'io.capawesome.capacitorjs.plugins.foregroundservice';
/** What the foreground-service plugin needs inside <application>. */
export const ANDROID_COMPONENTS = [
  `<service android:name="${FOREGROUND}.AndroidForegroundService" android:foregroundServiceType="connectedDevice" android:exported="false" />`,
  `<receiver android:name="${FOREGROUND}.NotificationActionBroadcastReceiver" android:exported="false" />`,
];

export function patchAndroidManifest(xml: string): string {
  let out = xml;
  if (!out.includes('xmlns:tools=')) {
    out = out.replace('<manifest xmlns:android="http://schemas.android.com/apk/res/android"',
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"\n    xmlns:tools="http://schemas.android.com/tools"');
  }
  // Android 10 writes the public Documents folder only with the legacy storage model.
  if (!out.includes('android:requestLegacyExternalStorage=')) {
    if (!out.includes('<application\n')) throw new Error('AndroidManifest.xml has no <application>');
    out = out.replace('<application\n', '<application\n        android:requestLegacyExternalStorage="true"\n');
  }
  const absent = (line: string): boolean => !out.includes(line.split(' android:')[1].split(' ')[0]);
  const components = ANDROID_COMPONENTS.filter(absent);
  if (components.length > 0) {
    if (!out.includes('</application>')) throw new Error('AndroidManifest.xml has no </application>');
    // The closing tag keeps its own indent; each component gets one level more.
    out = out.replace('</application>', `${components.map((l) => `    ${l}\n    `).join('')}</application>`);
  }
  const missing = ANDROID_PERMISSIONS.filter(absent);
  if (missing.length === 0) return out;
  if (!out.includes('</manifest>')) throw new Error('AndroidManifest.xml has no </manifest>');
  return out.replace('</manifest>', `${missing.map((l) => `    ${l}`).join('\n')}\n</manifest>`);
}

/**
 * The store's version number of a package.json version: 1.2.3 is 10203 (two digits each for
 * the minor and patch number), so every release's code is larger than the one before.
 */
export function versionCode(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99) {
    throw new Error(`package.json version "${version}" is not MAJOR.MINOR.PATCH with MINOR and PATCH at most 99`);
  }
  return Number(m[1]) * 10_000 + Number(m[2]) * 100 + Number(m[3]);
}

/** versionCode and versionName of android/app/build.gradle from the package version. */
export function patchAppGradle(gradle: string, version: string): string {
  if (!/versionCode \d+/.test(gradle) || !/versionName "[^"]*"/.test(gradle)) throw new Error('build.gradle has no versionCode or versionName');
  return gradle.replace(/versionCode \d+/, `versionCode ${versionCode(version)}`).replace(/versionName "[^"]*"/, `versionName "${version}"`);
}

/** The adaptive icon's background: the app's colour instead of the template's white. */
export function patchLauncherBackground(xml: string, colour: string): string {
  return xml.replace(/(<color name="ic_launcher_background">)[^<]*(<\/color>)/, `$1${colour}$2`);
}

/** Android 12+ draws its own splash: the app's colour behind the launcher icon. */
export function patchSplashTheme(styles: string): string {
  if (styles.includes('windowSplashScreenBackground')) return styles;
  const launch = /(<style name="AppTheme\.NoActionBarLaunch" parent="Theme\.SplashScreen">\n)/;
  if (!launch.test(styles)) throw new Error('styles.xml has no AppTheme.NoActionBarLaunch');
  return styles.replace(launch, '$1        <item name="windowSplashScreenBackground">@color/ic_launcher_background</item>\n');
}

const plistEscape = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Adds the usage texts (the development language's), the app's languages, Bluetooth in the
 * background (a readout goes on while the user is in another app) and the app's documents in
 * the Files app (the kept reports) to Info.plist.
 */
export function patchInfoPlist(xml: string): string {
  let out = xml;
  const add = (key: string, value: string): void => {
    if (out.includes(`<key>${key}</key>`)) return;
    const end = out.lastIndexOf('</dict>');
    if (end < 0) throw new Error('Info.plist has no top-level </dict>');
    out = `${out.slice(0, end)}\t<key>${key}</key>\n\t${value}\n${out.slice(end)}`;
  };
  for (const [key, texts] of Object.entries(USAGE_TEXTS)) add(key, `<string>${plistEscape(texts.en)}</string>`);
  add('CFBundleLocalizations', '<array>\n\t\t<string>en</string>\n\t\t<string>zh-Hans</string>\n\t</array>');
  add('UIBackgroundModes', '<array>\n\t\t<string>bluetooth-central</string>\n\t</array>');
  add('UIFileSharingEnabled', '<true/>');
  add('LSSupportsOpeningDocumentsInPlace', '<true/>');
  return out;
}

/** The localised InfoPlist.strings of one language. */
export function infoPlistStrings(lang: UsageLanguage): string {
  const quote = (s: string): string => s.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
  return Object.entries(USAGE_TEXTS).map(([key, texts]) => `"${key}" = "${quote(texts[lang])}";\n`).join('');
}

interface PbxFileRef {
  uuid: string;
  fileRef: string;
  basename: string;
  group?: string;
}
interface PbxProject {
  parseSync(): PbxProject;
  writeSync(): string;
  findPBXGroupKey(criteria: Record<string, string>): string | undefined;
  findPBXVariantGroupKey(criteria: Record<string, string>): string | undefined;
  pbxCreateVariantGroup(name: string): string;
  addToPbxGroup(key: string, group: string): void;
  addToPbxBuildFileSection(file: PbxFileRef): void;
  addToPbxResourcesBuildPhase(file: PbxFileRef): void;
  addToPbxFileReferenceSection(file: PbxFileRef): void;
  addToPbxVariantGroup(file: PbxFileRef, group: string): void;
  addKnownRegion(name: string): void;
  updateBuildProperty(prop: string, value: string | number, build?: string, targetName?: string): void;
  pbxFileReferenceSection(): Record<string, Record<string, unknown>>;
  generateUuid(): string;
  allUuids(): string[];
}

/**
 * Lists en.lproj and zh-Hans.lproj InfoPlist.strings as one localised resource of the App
 * target, so iOS shows the usage text in the phone's language, and sets the version (shown) and
 * the build number (the store's) from the package version. `path` is the project.pbxproj.
 */
export function patchXcodeProject(path: string, version: string): string {
  const require = createRequire(import.meta.url);
  const xcode = require('xcode') as { project(path: string): PbxProject };
  const PbxFile = require('xcode/lib/pbxFile') as new (path: string, opt: object) => PbxFileRef;
  const project = xcode.project(path).parseSync();
  // The library draws random ids; counted ones make a fresh project the same bytes every time.
  let next = 0;
  project.generateUuid = () => {
    for (;;) {
      const id = createHash('sha256').update(`corvane-tag ${next++}`).digest('hex').slice(0, 24).toUpperCase();
      if (!project.allUuids().includes(id)) return id;
    }
  };
  if (!project.findPBXVariantGroupKey({ name: 'InfoPlist.strings' })) {
    const app = project.findPBXGroupKey({ name: 'App' }) ?? project.findPBXGroupKey({ path: 'App' });
    if (!app) throw new Error('the Xcode project has no App group');
    const group = project.pbxCreateVariantGroup('InfoPlist.strings');
    project.addToPbxGroup(group, app);
    const build: PbxFileRef = { uuid: project.generateUuid(), fileRef: group, basename: 'InfoPlist.strings', group: 'Resources' };
    project.addToPbxBuildFileSection(build);
    project.addToPbxResourcesBuildPhase(build);
    for (const lang of Object.keys(BLUETOOTH_USAGE)) {
      const file = new PbxFile(`${lang}.lproj/InfoPlist.strings`, {});
      file.uuid = project.generateUuid();
      file.fileRef = project.generateUuid();
      file.basename = lang;
      project.addToPbxFileReferenceSection(file);
      // The library writes an unset type as the word "undefined", which Xcode would take as a type.
      delete project.pbxFileReferenceSection()[file.fileRef].explicitFileType;
      project.addToPbxVariantGroup(file, group);
    }
  }
  for (const lang of Object.keys(BLUETOOTH_USAGE)) project.addKnownRegion(lang);
  // The App target's Debug and Release; the project's own configurations carry no version.
  project.updateBuildProperty('MARKETING_VERSION', version, undefined, 'App');
  project.updateBuildProperty('CURRENT_PROJECT_VERSION', versionCode(version), undefined, 'App');
  return project.writeSync();
}

/**
 * The adaptive launcher icon (Android 8+): the white tag over the app's colour; Android 13's
 * themed icons tint the same tag.
 */
export const ADAPTIVE_ICON = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;

// Changes the generated native projects need beyond what `cap add` writes: Bluetooth
// permissions on Android, the Bluetooth usage text on iOS in both languages, and the app's icon.
// Each change is idempotent, so the sync script may run them after every `cap sync`.
import { createRequire } from 'node:module';

/** Why the app asks for Bluetooth, shown by iOS in the permission prompt. */
export const BLUETOOTH_USAGE: Record<'en' | 'zh-Hans', string> = {
  en: 'Corvane Tag uses Bluetooth to find the temperature tags near you, read their records, and start, stop or set them.',
  'zh-Hans': 'Corvane Tag 使用蓝牙查找附近的温度标签，读取标签记录，并启动、停止或设置标签。',
};

// Android 12+ asks for scan and connect; the scan never derives a location, so no location
// permission is asked there. Android 11 and older need the legacy pair and location for a scan.
const ANDROID_PERMISSIONS = [
  '<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" tools:targetApi="s" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" />',
  '<uses-feature android:name="android.hardware.bluetooth_le" android:required="true" />',
];

export function patchAndroidManifest(xml: string): string {
  let out = xml;
  if (!out.includes('xmlns:tools=')) {
    out = out.replace('<manifest xmlns:android="http://schemas.android.com/apk/res/android"',
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"\n    xmlns:tools="http://schemas.android.com/tools"');
  }
  const missing = ANDROID_PERMISSIONS.filter((line) => !out.includes(line.split(' android:')[1].split(' ')[0]));
  if (missing.length === 0) return out;
  if (!out.includes('</manifest>')) throw new Error('AndroidManifest.xml has no </manifest>');
  return out.replace('</manifest>', `${missing.map((l) => `    ${l}`).join('\n')}\n</manifest>`);
}

const plistEscape = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Adds the usage text (the development language's) and the app's languages to Info.plist. */
export function patchInfoPlist(xml: string): string {
  let out = xml;
  const add = (key: string, value: string): void => {
    if (out.includes(`<key>${key}</key>`)) return;
    const end = out.lastIndexOf('</dict>');
    if (end < 0) throw new Error('Info.plist has no top-level </dict>');
    out = `${out.slice(0, end)}\t<key>${key}</key>\n\t${value}\n${out.slice(end)}`;
  };
  add('NSBluetoothAlwaysUsageDescription', `<string>${plistEscape(BLUETOOTH_USAGE.en)}</string>`);
  add('CFBundleLocalizations', '<array>\n\t\t<string>en</string>\n\t\t<string>zh-Hans</string>\n\t</array>');
  return out;
}

/** The localised InfoPlist.strings of one language. */
export function infoPlistStrings(lang: keyof typeof BLUETOOTH_USAGE): string {
  const quoted = BLUETOOTH_USAGE[lang].replace(/\\/g, '\\\\').replace(/"/g, '\\"');
  return `"NSBluetoothAlwaysUsageDescription" = "${quoted}";\n`;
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
  pbxFileReferenceSection(): Record<string, Record<string, unknown>>;
  generateUuid(): string;
}

/**
 * Lists en.lproj and zh-Hans.lproj InfoPlist.strings as one localised resource of the App
 * target, so iOS shows the usage text in the phone's language. `path` is the project.pbxproj.
 */
export function patchXcodeProject(path: string): string {
  const require = createRequire(import.meta.url);
  const xcode = require('xcode') as { project(path: string): PbxProject };
  const PbxFile = require('xcode/lib/pbxFile') as new (path: string, opt: object) => PbxFileRef;
  const project = xcode.project(path).parseSync();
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
  return project.writeSync();
}

/** Android launcher icon sizes by density; iOS takes one 1024 px icon. */
export const ANDROID_ICON_SIZES: Record<string, number> = {
  'mipmap-mdpi': 48, 'mipmap-hdpi': 72, 'mipmap-xhdpi': 96, 'mipmap-xxhdpi': 144, 'mipmap-xxxhdpi': 192,
};
export const IOS_ICON_SIZE = 1024;

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BLUETOOTH_USAGE, infoPlistStrings, patchAndroidManifest, patchInfoPlist, patchXcodeProject } from './patch.js';

// The templates `cap add` copies, from the Capacitor CLI this project pins.
const dir = mkdtempSync(join(tmpdir(), 'corvane-native-'));
const assets = 'node_modules/@capacitor/cli/assets';
execFileSync('tar', ['-xzf', `${assets}/android-template.tar.gz`, '-C', dir]);
execFileSync('tar', ['-xzf', `${assets}/ios-spm-template.tar.gz`, '-C', dir]);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the generated Android project', () => {
  const manifest = readFileSync(join(dir, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const patched = patchAndroidManifest(manifest);

  it.each([
    ['BLUETOOTH_SCAN', 'android:usesPermissionFlags="neverForLocation"'],
    ['BLUETOOTH_CONNECT', ''],
    ['BLUETOOTH', 'android:maxSdkVersion="30"'],
    ['BLUETOOTH_ADMIN', 'android:maxSdkVersion="30"'],
    ['ACCESS_FINE_LOCATION', 'android:maxSdkVersion="30"'],
  ])('asks for %s %s', (name, flag) => {
    const line = patched.split('\n').find((l) => l.includes(`android.permission.${name}"`));
    expect(line).toContain(flag);
  });

  it('keeps what was there, declares the tools namespace once and is idempotent', () => {
    expect(patched).toContain('android.permission.INTERNET');
    expect(patched.match(/xmlns:tools=/g)).toHaveLength(1);
    expect(patchAndroidManifest(patched)).toBe(patched);
  });
});

describe('the generated iOS project', () => {
  it('Info.plist carries the Bluetooth usage text and both languages, once', () => {
    const plist = readFileSync(join(dir, 'App/App/Info.plist'), 'utf8');
    const patched = patchInfoPlist(plist);
    expect(patched).toContain(`<key>NSBluetoothAlwaysUsageDescription</key>\n\t<string>${BLUETOOTH_USAGE.en}</string>`);
    expect(patched).toMatch(/<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>en<\/string>\s*<string>zh-Hans<\/string>/);
    expect(patchInfoPlist(patched)).toBe(patched);
    // Still a property list a parser accepts.
    if (hasPlutil()) expect(() => execFileSync('plutil', ['-lint', '-'], { input: patched })).not.toThrow();
  });

  it('the localised usage texts are listed as one resource of the App target', () => {
    const pbx = join(dir, 'App/App.xcodeproj/project.pbxproj');
    const patched = patchXcodeProject(pbx);
    expect(patched).toMatch(/knownRegions = \(\s*en,\s*Base,\s*"?zh-Hans"?,\s*\)/);
    expect(patched).toContain('path = "zh-Hans.lproj/InfoPlist.strings"');
    expect(patched).toContain('path = "en.lproj/InfoPlist.strings"');
    expect(patched).toMatch(/InfoPlist\.strings in Resources \*\/,/);
    expect(patched).not.toContain('undefined');
    writeFileSync(pbx, patched);
    expect(patchXcodeProject(pbx)).toBe(patched);
  });

  it.each(['en', 'zh-Hans'] as const)('InfoPlist.strings (%s) quotes its text', (lang) => {
    expect(infoPlistStrings(lang)).toBe(`"NSBluetoothAlwaysUsageDescription" = "${BLUETOOTH_USAGE[lang]}";\n`);
  });
});

function hasPlutil(): boolean {
  try {
    execFileSync('plutil', ['-help'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

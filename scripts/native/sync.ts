// `npm run native -- [android] [ios]`: builds the web app for the phone's Bluetooth, creates the
// native projects the first time (`cap add`), applies our changes to them and copies the build
// in (`cap sync`). The Capacitor CLI needs Node.js 22; everything else here runs on Node 20.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Jimp } from 'jimp';
import {
  ANDROID_ICON_SIZES, IOS_ICON_SIZE, infoPlistStrings, patchAndroidManifest, patchInfoPlist, patchXcodeProject,
} from './patch.js';

const ICON = 'public/icons/icon-512.png';

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  console.log(`$ ${cmd} ${args.join(' ')}`);
  execFileSync(cmd, args, { stdio: 'inherit', env });
}

async function writeIcon(size: number, path: string): Promise<void> {
  const image = await Jimp.read(ICON);
  image.resize({ w: size, h: size });
  await image.write(path as `${string}.png`);
}

async function android(): Promise<void> {
  if (!existsSync('android')) run('npx', ['cap', 'add', 'android']);
  const manifest = 'android/app/src/main/AndroidManifest.xml';
  writeFileSync(manifest, patchAndroidManifest(readFileSync(manifest, 'utf8')));
  const res = 'android/app/src/main/res';
  // Our icon is a full square, not an adaptive foreground: drop the adaptive icon so every
  // Android version shows the same launcher icon.
  rmSync(join(res, 'mipmap-anydpi-v26'), { recursive: true, force: true });
  for (const [folder, size] of Object.entries(ANDROID_ICON_SIZES)) {
    mkdirSync(join(res, folder), { recursive: true });
    for (const name of ['ic_launcher.png', 'ic_launcher_round.png']) await writeIcon(size, join(res, folder, name));
  }
  run('npx', ['cap', 'sync', 'android']);
}

async function ios(): Promise<void> {
  if (!existsSync('ios')) run('npx', ['cap', 'add', 'ios']);
  const app = 'ios/App/App';
  writeFileSync(join(app, 'Info.plist'), patchInfoPlist(readFileSync(join(app, 'Info.plist'), 'utf8')));
  for (const lang of ['en', 'zh-Hans'] as const) {
    mkdirSync(join(app, `${lang}.lproj`), { recursive: true });
    writeFileSync(join(app, `${lang}.lproj`, 'InfoPlist.strings'), infoPlistStrings(lang));
  }
  const pbx = 'ios/App/App.xcodeproj/project.pbxproj';
  writeFileSync(pbx, patchXcodeProject(pbx));
  await writeIcon(IOS_ICON_SIZE, join(app, 'Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
  run('npx', ['cap', 'sync', 'ios']);
}

const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.error(`The Capacitor CLI needs Node.js 22 or newer; this is ${process.version}. Run this step with Node 22 (for example \`npx -p node@22 node …\` or nvm); the web build and its tests stay on Node 20.`);
  process.exit(1);
}
if (!process.env.VITE_SERVER_URL) {
  console.error('Set VITE_SERVER_URL to the cloud service (https://…): the shell serves the app from its own origin, so the service is not found on the page\'s origin.');
  process.exit(1);
}
const asked = process.argv.slice(2).filter((a) => a === 'android' || a === 'ios');
const platforms = asked.length ? asked : ['android', 'ios'];
run('npx', ['vite', 'build'], { ...process.env, VITE_TAG_LINK: 'ble' });
for (const p of platforms) await (p === 'android' ? android() : ios());

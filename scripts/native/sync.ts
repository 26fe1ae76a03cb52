// `npm run native -- [android] [ios]`: builds the web app for the phone's Bluetooth, creates the
// native projects the first time (`cap add`), applies our changes to them and copies the build
// in (`cap sync`). The Capacitor CLI needs Node.js 22; everything else here runs on Node 20.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_COLOUR_HEX, ICON, androidImages, iosImages, splashSizesOf, writeImages } from './assets.js';
import {
  ADAPTIVE_ICON, infoPlistStrings, patchAndroidManifest, patchAppGradle, patchInfoPlist, patchLauncherBackground,
  patchSplashTheme, patchXcodeProject,
} from './patch.js';

/**
 * The path is relative to the working directory, so the script has to start in the folder of
 * package.json. android() and ios() both take this one value, which gives the two projects the
 * same version.
 */
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  console.log(`$ ${cmd} ${args.join(' ')}`);
  // A command that exits with a failure makes execFileSync throw, so a failed build or cap add
  // ends the script before any later step touches the projects.
  execFileSync(cmd, args, { stdio: 'inherit', env });
}

const patchFile = (path: string, patch: (text: string) => string): void => writeFileSync(path, patch(readFileSync(path, 'utf8')));

async function android(): Promise<void> {
  // An existing folder is kept and patched again, which works because the patches leave alone what
  // is already in place.
  if (!existsSync('android')) run('npx', ['cap', 'add', 'android']);
  patchFile('android/app/src/main/AndroidManifest.xml', patchAndroidManifest);
  patchFile('android/app/build.gradle', (g) => patchAppGradle(g, version));
  const res = 'android/app/src/main/res';
  patchFile(join(res, 'values/ic_launcher_background.xml'), (x) => patchLauncherBackground(x, APP_COLOUR_HEX));
  patchFile(join(res, 'values/styles.xml'), patchSplashTheme);
  // Written whole, so a project made by an older version of this script gets them back.
  mkdirSync(join(res, 'mipmap-anydpi-v26'), { recursive: true });
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) writeFileSync(join(res, 'mipmap-anydpi-v26', name), ADAPTIVE_ICON);
  writeImages(res, await androidImages(ICON, await splashSizesOf(res)));
  run('npx', ['cap', 'sync', 'android']);
}

async function ios(): Promise<void> {
  if (!existsSync('ios')) run('npx', ['cap', 'add', 'ios']);
  const app = 'ios/App/App';
  patchFile(join(app, 'Info.plist'), patchInfoPlist);
  for (const lang of ['en', 'zh-Hans'] as const) {
    mkdirSync(join(app, `${lang}.lproj`), { recursive: true });
    writeFileSync(join(app, `${lang}.lproj`, 'InfoPlist.strings'), infoPlistStrings(lang));
  }
  const pbx = 'ios/App/App.xcodeproj/project.pbxproj';
  // patchXcodeProject parses the file from its path and returns the new text, so patchFile, which
  // hands over the text, does not fit here.
  writeFileSync(pbx, patchXcodeProject(pbx, version));
  writeImages(join(app, 'Assets.xcassets'), await iosImages(ICON));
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
/**
 * Other words are dropped without a message: "ios foo" leaves just ios, while "foo" alone leaves
 * nothing and so selects both platforms.
 */
const asked = process.argv.slice(2).filter((a) => a === 'android' || a === 'ios');
const platforms = asked.length ? asked : ['android', 'ios'];
// One build serves both platforms, and it has to finish before the loop because cap sync copies
// its output into the projects. The two variables are added to the environment of this command
// alone.
run('npx', ['vite', 'build'], { ...process.env, VITE_TAG_LINK: 'ble', VITE_NATIVE: '1' });
for (const p of platforms) await (p === 'android' ? android() : ios());

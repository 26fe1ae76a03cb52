// Boot: install the platform, load the store, register screens by name, open Home.
import './ui/styles.css';
import { installPlatform } from './platform/current.js';
import { createWebPlatform } from './platform/web/index.js';
import { registerOffline } from './platform/web/offline.js';
import { nativeOs } from './platform/native/os.js';
import { reasonOf } from './platform/reasons.js';
import { registerScreen, setLogoutHook, showScreen, type ScreenDefinition } from './ui/index.js';
import { LOAD_FAILED_TEXT, placeholderScreen } from './shell/placeholder.js';
import { firstScreenOf, zt_app_start } from './shell/start.js';
import { zt_logout, zt_outbox_entry_key, zt_outbox_key, zt_outbox_not_kept, zt_outbox_start } from './cloud/index.js';
import { i18n_app, zt_alert, zt_when_lang } from './lang/index.js';
import { KEY_TAG_LIST, KEY_TAG_RECORDS_PREFIX } from './core/index.js';
import { KEY_TAG_SUMMARY_PREFIX, zt_his_prepare } from './records/history.js';

/**
 * Every screen by the name the navigation uses, with the module that holds it. A module that is
 * not in the build yet opens a placeholder with the frame.
 */
export const SCREENS: Record<string, string> = {
  home: './shell/home.ts',
  sys: './shell/sys.ts',
  lang: './shell/lang.ts',
  login: './cloud/screens/login.ts',
  register: './cloud/screens/register.ts',
  reminder: './cloud/screens/reminder.ts',
  newpwd: './cloud/screens/newpwd.ts',
  newcid: './cloud/screens/newcid.ts',
  read: './workflows/read-screen.ts',
  start: './workflows/start-screen.ts',
  stop: './workflows/stop-screen.ts',
  init: './workflows/init-screen.ts',
  his: './records/history-screen.ts',
  maintenance: './workflows/maintenance-screen.ts',
};

// Only screen modules: each becomes its own chunk, loaded when its screen is first opened.
const modules = import.meta.glob<Record<string, unknown>>([
  './shell/{home,sys,lang}.ts', './cloud/screens/*.ts', './workflows/*-screen.ts', './records/*-screen.ts',
  '!./cloud/screens/form.ts', '!**/*.test.ts',
]);

function isScreen(value: unknown): value is ScreenDefinition {
  return typeof value === 'object' && value !== null && typeof (value as ScreenDefinition).build === 'function';
}

/** The module's default export, else its export named after the screen, else any screen it exports. */
function pickScreen(name: string, mod: Record<string, unknown>): ScreenDefinition {
  if (isScreen(mod.default)) return mod.default;
  const candidates = Object.values(mod).filter(isScreen);
  return candidates.find((d) => d.name === name) ?? candidates[0] ?? placeholderScreen(name);
}

export function registerAllScreens(): void {
  for (const [name, path] of Object.entries(SCREENS)) {
    const load = modules[path];
    registerScreen(name, load
      ? async () => {
        try {
          return pickScreen(name, await load());
        } catch {
          // Still a screen with its frame, so the user can move on.
          return placeholderScreen(name, LOAD_FAILED_TEXT);
        }
      }
      : () => placeholderScreen(name));
  }
}

async function boot(): Promise<void> {
  // In the native shell the phone's own Bluetooth, secure storage, feedback and file sharing
  // replace the browser's; their code is loaded only there.
  const os = nativeOs();
  const native = os ? await (await import('./platform/native/index.js')).createNativeParts(os) : undefined;
  const p = await createWebPlatform({
    native,
    navigator: { open: (name) => void showScreen(name) },
    // A change the browser refused to keep is never silent; the screen itself goes on.
    // Outbox requests alone are told as not kept for a retry; beside other changes, as any change.
    onPersistFailure: (_reason, keys) => {
      if (keys.length > 0 && keys.every(zt_outbox_key)) zt_outbox_not_kept();
      else zt_alert(i18n_app('storage_refused'));
    },
    // Record lists, their digests and waiting requests grow with use: read from disk when needed.
    lazyKeys: (key) => key.startsWith(KEY_TAG_RECORDS_PREFIX) || key.startsWith(KEY_TAG_SUMMARY_PREFIX)
      || zt_outbox_entry_key(key),
    // A refused save of the history goes back to what is stored, so the next save builds on it.
    restoreOnRefusal: (key) => key.startsWith(KEY_TAG_LIST),
  });
  installPlatform(p);
  // ui sits below cloud: the side menu's sign-out reaches zt_logout through this hook.
  setLogoutHook(zt_logout);
  registerAllScreens();
  // The shell is updated as an app; only a browser keeps the offline copy and is told of a new one.
  if (!os) registerOffline(() => zt_when_lang(() => zt_alert(i18n_app('phone_update_waiting'))));
  void zt_his_prepare().catch(() => undefined);
  // What an earlier run left waiting goes out now, before anything new.
  zt_outbox_start();
  // `?screen=maintenance` opens the screen that no tile or menu leads to; Home's start steps
  // then run without Home.
  const first = firstScreenOf(location.search);
  if (first !== 'home') zt_app_start();
  await showScreen(first);
  // Told once per visit, in the language the first screen has chosen.
  if (p.store.memoryOnly) zt_when_lang(() => zt_alert(i18n_app('storage_memory_only')));
}

void boot().catch((err: unknown) => {
  const root = document.getElementById('app') ?? document.body;
  root.textContent = `Corvane Tag could not start: ${reasonOf(err)}`;
});

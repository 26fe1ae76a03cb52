// Finding, connecting and releasing tags: the Bluetooth check, the timed scan with its found-tag
// list and watchdog, the tag dialogs, the connect and the releases. One implementation; the tag
// screens differ only by their row of TAG_SCREENS.
import { platform } from '../platform/current.js';
import { REASON_BLUETOOTH_OFF, REASON_LOCATION_OFF, REASON_NO_PERMISSION, reasonOf } from '../platform/reasons.js';
import type { Cancellable, ScannedDevice, TimerHandle } from '../platform/types.js';
import {
  KEY_BL_ENABLED, KEY_NAME, zt_cls_cookie, zt_empty, zt_get_bl_status, zt_get_current_device,
  zt_set_cookie, zt_set_current_device, zt_starts_with,
} from '../core/index.js';
import { i18n, i18n_app, i18n_app_fill, i18n_cn, zt_alert, zt_mark_lang, zt_when_lang } from '../lang/index.js';
import {
  button, createDeviceListDialog, createMessageDialog, currentScreen, hide, show,
  type DeviceListDialog, type DialogText, type MessageDialog, type ScreenContext,
} from '../ui/index.js';
import {
  tempTurnOff, zt_ble_connect, zt_ble_disconnect, zt_ble_enable, zt_ble_open_settings, zt_ble_scan,
  zt_ble_state,
} from './commands.js';
import { zt_reason_text } from './reasons.js';

export const TAG_PREFIX = 'rq';
/** The watchdog closes the waiting dialog on its eleventh tick. */
const WATCHDOG_LIMIT = 10;
const WATCHDOG_TICK_MS = 1000;

const noop = (): void => undefined;

/** The item number: the tag name without its first three characters. */
export function itemNumberOf(name: string): string {
  return name.substring(3);
}

// ---------------------------------------------------------------- shared operations

/** Bluetooth state query; off asks whether to switch it on. */
export function zt_chk_bt(): void {
  const asker = currentScreen();
  try {
    zt_ble_state(
      () => zt_set_cookie(KEY_BL_ENABLED, 'Y'),
      (reason) => {
        zt_set_cookie(KEY_BL_ENABLED, 'N');
        // The question belongs to the screen that asked; a screen left meanwhile asks nothing.
        // A refused permission is no switched-off radio: only the app's settings can grant it.
        if ((!asker || asker.alive) && !offerPhoneSettings(reason)) askBluetoothOn();
      },
    );
  } catch (err) {
    platform().dialogs.plainAlert(`zt_chk_bt err:${reasonOf(err)}`);
  }
}

/**
 * A failure that says Bluetooth is off, from a central that learns it only then: a browser's
 * radio counts as available while switched off, so its check at screen start cannot tell.
 */
function offWhenUsed(reason: string): boolean {
  return reason === REASON_BLUETOOTH_OFF && platform().ble.scanByChooser === true;
}

/**
 * A failure that only the phone's settings can mend (a refused permission; location off, without
 * which Android up to 11 finds nothing): says so, with a button to that settings page. False
 * where the central has no such page, so the caller tells it as before.
 */
function offerPhoneSettings(reason: string): boolean {
  const ble = platform().ble;
  const page = reason === REASON_NO_PERMISSION ? ble.openAppSettings
    : reason === REASON_LOCATION_OFF ? ble.openLocationSettings : undefined;
  if (!page) return false;
  inScreenLanguage(() => platform().dialogs.confirm(zt_reason_text(reason), i18n('l_zt_ble_prompt'), i18n_app('phone_settings_buttons'), (index) => {
    if (index === 1) page.call(ble);
  }));
  return true;
}

/** How long a question waits for the screen's language before it is asked in the texts at hand. */
const LANGUAGE_WAIT_MS = 1000;

/**
 * The phone may refuse at once, before the screen's language is known: the question waits for
 * it, but not for ever (a screen without a language step, a query that never answers).
 */
function inScreenLanguage(ask: () => void): void {
  let asked = false;
  const once = (): void => {
    if (asked) return;
    asked = true;
    ask();
  };
  zt_when_lang(once);
  if (!asked) platform().clock.setTimeout(once, LANGUAGE_WAIT_MS);
}

/** Bluetooth found off: the flag goes off and the user is asked whether to switch it on. */
function askBluetoothOn(): void {
  zt_set_cookie(KEY_BL_ENABLED, 'N');
  platform().dialogs.confirm(
    i18n('l_zt_ble_startbuletooth'), i18n('l_zt_ble_prompt'), i18n('l_zt_ble_yesorno'), zt_bt_on_confirm, { acts: 1 },
  );
}

/** Answer to the switch-on question: button 1 is yes. */
export function zt_bt_on_confirm(index: number): void {
  if (index !== 1) return;
  zt_ble_enable(
    () => {
      zt_alert(i18n('l_zt_ble_startsuccess'));
      zt_set_cookie(KEY_BL_ENABLED, 'Y');
    },
    () => {
      zt_alert(i18n('l_zt_ble_startfailed'));
      zt_ble_open_settings();
    },
  );
}

/**
 * Empties the current device once the disconnect of `id` reports back, either way. A tag
 * connected meanwhile (by a later screen) keeps its entry.
 */
function clearCurrentDeviceAfter(id: string): () => void {
  return () => {
    if (zt_get_current_device() === id) zt_set_current_device('');
  };
}

/** Shared release: disconnects the current device when one is set and the flag is on. */
export function zt_ble_disconnent(): void {
  const id = zt_get_current_device();
  if (zt_empty(id) || !zt_get_bl_status()) return;
  const done = clearCurrentDeviceAfter(id as string);
  zt_ble_disconnect(id as string, done, done);
}

/** Disconnects the current device without the checks; empties it whatever the outcome. */
export function zt_ble_disconnent_action(): void {
  const id = zt_get_current_device() ?? '';
  const done = clearCurrentDeviceAfter(id);
  zt_ble_disconnect(id, done, done);
}

/** Switches the current tag off, then disconnects it whatever the outcome. */
export function zt_ble_turnoff(): void {
  const id = zt_get_current_device() ?? '';
  tempTurnOff(id, () => zt_ble_disconnent_action(), () => zt_ble_disconnent_action());
}

// ---------------------------------------------------------------- per-screen table

/** Fixed dialog texts of a screen that shows no catalogue texts (Maintenance). */
export interface FixedTagTexts {
  searchTitle: string;
  searchMessage: string;
  stopSearch: string;
  listTitle: string;
  listCancel: string;
  progressTitle: string;
  progressCancel: string;
  connect: string;
  failed: string;
}

export type TagRelease =
  /** `zt_ble_disconnent`: the shared release. */
  | 'shared'
  /** Disconnect the current device (kept as it was) and clear "zt_name". */
  | 'keep-current'
  /** Disconnect the tag id that the screen holds itself; the store is not touched. */
  | 'own';

export interface TagScreenConfig {
  /** Catalogue prefix of the dialog keys ('l_read_' …); unused with fixed texts. */
  keyPrefix: string;
  fixedTexts?: FixedTagTexts;
  /** Key of the progress dialog's title. */
  progressTitleKey: string;
  seconds: number;
  watchdog: boolean;
  /** The screen scans at ready when the flag stored by the previous check is on. */
  scanAtStart: boolean;
  /** Rows show the item number, or the whole tag name. */
  rowName: 'item' | 'whole';
  release: TagRelease;
  /** The release hides the tag box (Start, Maintenance). */
  releaseHidesTagBox: boolean;
  /** The scan hides the tag box right after its release. */
  scanHidesTagBox: boolean;
  /** The connect shows the progress dialog; without it the device list stays open meanwhile. */
  connectProgress: boolean;
  /** The connect closes the progress dialog when it succeeds (Clock calibration). */
  closeProgressOnConnect: boolean;
  /** The item number is stored as "zt_name" at a connection. */
  storeItemNumber: boolean;
  /** Tag box text: "name:" + item number, or "uuid:" + id + four blanks + "name:" + whole name. */
  tagText: 'item' | 'uuid-name';
  /** Alert of a failed scan (none: the waiting dialog closes silently). */
  scanFailAlert?: string;
  /** Pause before the release that follows a failed connect. */
  connectFailReleaseMs: number;
}

const tagScreen = (prefix: string, over: Partial<TagScreenConfig>): TagScreenConfig => ({
  keyPrefix: prefix,
  progressTitleKey: `${prefix}modal_poeration`,
  seconds: 8,
  watchdog: true,
  scanAtStart: false,
  rowName: 'item',
  release: 'keep-current',
  releaseHidesTagBox: false,
  scanHidesTagBox: true,
  connectProgress: true,
  closeProgressOnConnect: false,
  storeItemNumber: true,
  tagText: 'item',
  connectFailReleaseMs: 0,
  ...over,
});

export type TagScreenName = 'read' | 'start' | 'stop' | 'init' | 'maintenance';

export const TAG_SCREENS: Record<TagScreenName, TagScreenConfig> = {
  read: tagScreen('l_read_', {
    progressTitleKey: 'l_read_modal_readtmp', seconds: 10, scanAtStart: true, release: 'shared',
    scanHidesTagBox: false, storeItemNumber: false,
  }),
  start: tagScreen('l_start_', { releaseHidesTagBox: true }),
  stop: tagScreen('l_stop_', { scanAtStart: true }),
  init: tagScreen('l_init_', { closeProgressOnConnect: true, connectFailReleaseMs: 500 }),
  maintenance: tagScreen('', {
    fixedTexts: {
      searchTitle: '搜索温度标签中',
      searchMessage: '搜索温度标签中...',
      stopSearch: '停止搜索',
      listTitle: '温度标签列表',
      listCancel: '取消',
      progressTitle: '温度标签参数操作',
      progressCancel: '取消',
      connect: '连接',
      failed: '连接失败！',
    },
    seconds: 5, watchdog: false, scanAtStart: true, rowName: 'whole', release: 'own',
    releaseHidesTagBox: true, connectProgress: false, storeItemNumber: false, tagText: 'uuid-name',
    scanFailAlert: 'list err!',
  }),
};

// ---------------------------------------------------------------- the session of one screen

export interface ScannedTag {
  id: string;
  name: string;
}

export interface TagScreenHooks {
  /** Element that gets the tag text at a connection ("name:" + item number …). */
  tagText?: HTMLElement;
  /** Box shown at a connection and hidden by scans and releases, as the table says. */
  tagBox?: HTMLElement;
  /** The screen's work after a successful connect; the current device is already the tag id. */
  afterConnect(tag: ScannedTag, session: TagSession): void;
  /**
   * A connect that failed. True when the screen reports it itself (the Read screen's stack, which
   * names it in its row and goes on with the next tag): no alert and no list then.
   */
  connectFailed?(tag: ScannedTag, reason: string): boolean;
}

export interface TagSession {
  readonly config: TagScreenConfig;
  /** The screen's current tag: the row picked last (empty before any pick). */
  readonly tag: ScannedTag;
  /**
   * The tags listed: those of the latest scan; with a browser's chooser, which finds one tag a
   * search, every tag picked since the screen opened.
   */
  readonly listed: readonly ScannedTag[];
  /** Item number of the current tag. */
  readonly itemNumber: string;
  /** The tag id the screen holds itself (release 'own'); empty when none. */
  readonly heldId: string;
  readonly waiting: MessageDialog;
  readonly list: DeviceListDialog;
  readonly progress: MessageDialog;
  /** Ready steps: the Bluetooth check, then a scan when the flag stored before it is on. */
  start(): void;
  /** Scans when the Bluetooth flag is on (the job buttons); tells whether it did. */
  scanIfEnabled(): boolean;
  zt_search_bt_tags(): void;
  zt_chk_scan_timer(): void;
  stop_modal(): void;
  zt_bt_connect(id: string, name: string): void;
  zt_bt_disconnent(): void;
  /** Text of one of the screen's dialog keys ('js_connection' …), or its fixed text. */
  text(suffix: 'js_connect' | 'js_connection' | 'js_failed'): string;
}

function dialogText(config: TagScreenConfig, suffix: string, fixed?: string): DialogText {
  if (config.fixedTexts && fixed !== undefined) return { text: fixed };
  const key = `${config.keyPrefix}${suffix}`;
  return { key, builtIn: i18n_cn[key] ?? '' };
}

/**
 * Builds the three tag dialogs into the screen and returns its scan, connect and release.
 * The screen's release also runs when the screen is left.
 */
export function createTagSession(ctx: ScreenContext, config: TagScreenConfig, hooks: TagScreenHooks): TagSession {
  const fixed = config.fixedTexts;
  const root = ctx.root;
  let found: string[] = [];
  let listed: ScannedTag[] = [];
  let count = 0;
  let ticker: TimerHandle | undefined;
  let scan: Cancellable | undefined;
  let scanNumber = 0;
  let tag: ScannedTag = { id: '', name: '' };
  let heldId = '';
  /** A row of the running scan was picked: later finds no longer open the list by themselves. */
  let picked = false;
  const foundButton = button('', () => {
    hide(foundButton);
    session.list.show();
  }, 'btn btn-block tag-found-more');
  foundButton.hidden = true;
  const showFoundButton = (): void => {
    foundButton.textContent = fixed
      ? `${fixed.listTitle} (${found.length})`
      : i18n_app_fill('tags_found_show', { count: found.length });
    zt_mark_lang(foundButton);
    if (!foundButton.isConnected) {
      if (hooks.tagBox?.isConnected) hooks.tagBox.after(foundButton); else root.append(foundButton);
    }
    show(foundButton);
  };

  const session: TagSession = {
    config,
    get tag() {
      return tag;
    },
    get listed() {
      return listed;
    },
    get itemNumber() {
      return itemNumberOf(tag.name);
    },
    get heldId() {
      return heldId;
    },
    waiting: createMessageDialog(root, {
      title: fixed ? { text: fixed.searchTitle } : dialogText(config, 'modal_search'),
      button: fixed ? { text: fixed.stopSearch } : dialogText(config, 'modal_stopsearch'),
      messageKey: fixed ? undefined : 'modal-message',
    }),
    list: createDeviceListDialog(root, {
      title: fixed ? { text: fixed.listTitle } : dialogText(config, 'modal_list'),
      button: fixed ? { text: fixed.listCancel } : dialogText(config, 'modal_cancel'),
    }),
    progress: createMessageDialog(root, {
      title: fixed ? { text: fixed.progressTitle } : { key: config.progressTitleKey, builtIn: i18n_cn[config.progressTitleKey] ?? '' },
      button: fixed ? { text: fixed.progressCancel } : dialogText(config, 'modal_cancel1'),
    }),

    text(suffix) {
      if (fixed) {
        if (suffix === 'js_connect') return fixed.connect;
        if (suffix === 'js_failed') return fixed.failed;
        return '';
      }
      return i18n(`${config.keyPrefix}${suffix}`);
    },

    start() {
      // The decision uses the flag of the previous check, read before this check answers.
      const enabled = zt_get_bl_status();
      zt_chk_bt();
      // A browser's chooser opens only within the user's tap: while the tap that opened the screen
      // still counts, it scans at once; otherwise the search button scans.
      const ble = platform().ble;
      const mayScan = !ble.scanByChooser || ble.holdsUserActivation?.() === true;
      if (config.scanAtStart && enabled && mayScan) session.zt_search_bt_tags();
    },

    scanIfEnabled() {
      if (!zt_get_bl_status()) return false;
      session.zt_search_bt_tags();
      return true;
    },

    zt_search_bt_tags() {
      session.zt_bt_disconnent();
      if (config.scanHidesTagBox) hide(hooks.tagBox);
      session.waiting.setMessage(fixed ? fixed.searchMessage : i18n('modal-message'));
      session.waiting.show();
      session.list.clear();
      found = [];
      if (!platform().ble.scanByChooser) listed = [];
      picked = false;
      hide(foundButton);
      if (config.watchdog) {
        if (ticker !== undefined) ctx.clearInterval(ticker);
        count = 0;
        ticker = ctx.setInterval(() => session.zt_chk_scan_timer(), WATCHDOG_TICK_MS);
      }
      // One scan at a time: the previous one would otherwise keep filling the new list.
      scan?.cancel();
      const mine = ++scanNumber;
      scan = ctx.track(zt_ble_scan(
        config.seconds,
        ctx.guard((device: ScannedDevice) => {
          if (scanNumber !== mine) return;
          const name = device.name;
          if (!zt_starts_with(name, TAG_PREFIX) || found.includes(device.id)) return;
          found.push(device.id);
          const tagName = name as string;
          if (!listed.some((t) => t.id === device.id)) listed = [...listed, { id: device.id, name: tagName }];
          session.list.addRow({
            id: device.id,
            name: config.rowName === 'item' ? itemNumberOf(tagName) : tagName,
            connect: session.text('js_connect'),
            onConnect: () => session.zt_bt_connect(device.id, tagName),
          });
          session.waiting.close();
          // A tag picked in this scan has its job or its result on screen: the list waits for
          // the user's tap on the found-tags button instead of covering them.
          if (picked && !session.list.isOpen) showFoundButton();
          else session.list.show();
        }),
        ctx.guard((reason: string) => {
          if (scanNumber !== mine) return;
          session.waiting.close();
          // A browser's central learns that Bluetooth is off only here: ask to switch it on.
          if (offWhenUsed(reason)) askBluetoothOn();
          // Said, not just a waiting dialog that flashes: refused, no radio.
          else if (config.scanFailAlert !== undefined || !offerPhoneSettings(reason)) zt_alert(config.scanFailAlert ?? zt_reason_text(reason));
        }),
        // A closed chooser is the end of the search: nothing more can be found.
        ctx.guard(() => {
          if (scanNumber === mine && platform().ble.scanByChooser) session.waiting.close();
        }),
      ));
    },

    zt_chk_scan_timer() {
      if (count >= WATCHDOG_LIMIT) {
        count = 0;
        session.waiting.close();
        // Later closings would show nothing: the ticker ends with its first closing.
        if (ticker !== undefined) ctx.clearInterval(ticker);
        ticker = undefined;
      } else {
        count++;
      }
    },

    stop_modal() {
      session.waiting.close();
    },

    zt_bt_connect(id, name) {
      tag = { id, name };
      picked = true;
      hide(foundButton);
      if (config.connectProgress) {
        session.list.close();
        session.progress.setMessage(session.text('js_connection'));
        session.progress.show();
      }
      zt_ble_connect(
        id,
        ctx.guard(() => {
          if (hooks.tagText) {
            hooks.tagText.textContent = config.tagText === 'item'
              ? `name:${itemNumberOf(name)}`
              : `uuid:${id}    name:${name}`;
            zt_mark_lang(hooks.tagText);
          }
          show(hooks.tagBox);
          if (config.storeItemNumber) zt_set_cookie(KEY_NAME, itemNumberOf(name));
          if (config.closeProgressOnConnect) session.progress.close();
          if (config.release === 'own') {
            session.list.close();
            heldId = id;
          }
          zt_set_current_device(id);
          hooks.afterConnect(tag, session);
        }),
        ctx.guard((reason: string) => {
          const reported = hooks.connectFailed?.({ id, name }, reason) === true;
          if (config.connectProgress) {
            if (!reported) session.list.show();
            session.progress.close();
          }
          // The list is back for another pick: later finds show in it as before.
          picked = false;
          if (!reported) zt_alert(`${session.text('js_failed')}\n${zt_reason_text(reason)}`);
          if (offWhenUsed(reason)) askBluetoothOn();
          if (config.connectFailReleaseMs > 0) ctx.setTimeout(() => session.zt_bt_disconnent(), config.connectFailReleaseMs);
          else session.zt_bt_disconnent();
        }),
      );
    },

    zt_bt_disconnent() {
      if (config.release === 'shared') {
        zt_ble_disconnent();
        return;
      }
      if (config.release === 'own') {
        if (zt_empty(heldId)) return;
        if (config.releaseHidesTagBox) hide(hooks.tagBox);
        const id = heldId;
        const done = (): void => {
          if (heldId === id) heldId = '';
        };
        zt_ble_disconnect(id, done, done);
        return;
      }
      const id = zt_get_current_device();
      if (!zt_empty(id)) {
        if (config.releaseHidesTagBox) hide(hooks.tagBox);
        zt_ble_disconnect(id as string, noop, noop);
      }
      zt_cls_cookie(KEY_NAME);
    },
  };

  ctx.onLeave(() => session.zt_bt_disconnent());
  return session;
}

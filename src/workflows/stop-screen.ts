// Stop screen: a tag connected from the list is stopped and put to sleep once the user confirms
// the question naming it; then the journal entry goes out, the stop command follows and the tag
// is released. Declining lets the tag go untouched.
import { KEY_NAME, zt_get_access_token, zt_get_cookie, zt_get_current_device } from '../core/index.js';
import { operate_record } from '../cloud/index.js';
import { i18n, i18n_app, i18n_app_fill, i18n_cn, zt_alert } from '../lang/index.js';
import { platform } from '../platform/current.js';
import { TAG_SCREENS, createTagSession, tempStopRecord, zt_ble_disconnect, type TagSession } from '../taglink/index.js';
import { el, labelledButton, writeAsideMenu, writeHeader, type ScreenContext } from '../ui/index.js';
import { defineTagScreen } from './tag-screen.js';

/** Pause after the stop command before the release, and before the sleep button's search. */
export const STOP_PAUSE_MS = 500;

const noop = (): void => undefined;

export interface StopScreen {
  /** `tagInfo`: "name:" and the item number of the tag connected last. */
  tagInfo: HTMLElement;
  session: TagSession;
  /** `zt_bt_stop`: the sleep button. */
  zt_bt_stop(): void;
}

function buildScreen(ctx: ScreenContext): StopScreen {
  // Not one of the menu's own screens: its mark selects no entry, so Home is marked.
  writeAsideMenu('stop', 'l_stop_menu');
  writeHeader('l_stop_Header');

  const tagInfo = el('div', 'stop-tag-info');
  tagInfo.id = 'tagInfo';
  tagInfo.hidden = true;

  // Each stop step has a number. A tag found later in the same scan can be connected while a stop
  // still waits for its answer; that connection supersedes the step.
  let step = 0;

  /** `zt_bt_stop_action`: journal 10 "j", then the stop command, then the release. */
  const zt_bt_stop_action = (): void => {
    const mine = ++step;
    operate_record(zt_get_cookie(KEY_NAME) ?? '', 10, 'j', zt_get_access_token());
    session.progress.close();
    const id = zt_get_current_device() ?? '';
    const answered = (): void => {
      ctx.setTimeout(() => {
        if (step === mine) session.zt_bt_disconnent();
        // Superseded: let go of this step's own tag only, never the one connected since.
        else if (id !== zt_get_current_device()) zt_ble_disconnect(id, noop, noop);
      }, STOP_PAUSE_MS);
    };
    tempStopRecord(
      id,
      ctx.guard(() => {
        zt_alert(i18n('l_stop_js_dormant_success'));
        answered();
      }),
      // A refused or unanswered stop says nothing; the release still follows.
      ctx.guard(answered),
    );
  };

  /**
   * A tap on a row must not stop a logging tag by itself: ask first, naming the tag. A later
   * connection supersedes the question; its answer then does nothing.
   */
  const askToStop = (): void => {
    const mine = ++step;
    session.progress.close();
    const item = zt_get_cookie(KEY_NAME) ?? '';
    platform().dialogs.confirm(
      i18n_app_fill('stop_confirm_message', { item }),
      i18n('l_zt_common_prompt'),
      i18n_app('stop_confirm_buttons'),
      ctx.guard((index: number) => {
        if (step !== mine) return;
        if (index === 1) zt_bt_stop_action();
        else session.zt_bt_disconnent();
      }),
      { acts: 1 },
    );
  };

  const session = createTagSession(ctx, TAG_SCREENS.stop, {
    tagText: tagInfo,
    tagBox: tagInfo,
    afterConnect: askToStop,
  });
  const zt_bt_stop = (): void => {
    session.zt_bt_disconnent();
    // The button scans whatever the Bluetooth flag says.
    ctx.setTimeout(() => session.zt_search_bt_tags(), STOP_PAUSE_MS);
  };

  const content = el('main', 'stop-screen');
  content.append(
    tagInfo,
    labelledButton('l_stop_tagdormant', i18n_cn.l_stop_tagdormant, zt_bt_stop, 'btn btn-primary btn-block stop-sleep'),
  );
  ctx.root.append(content);
  return { tagInfo, session, zt_bt_stop };
}

export default defineTagScreen('stop', buildScreen);

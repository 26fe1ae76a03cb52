/*
 * Checks that zt_reason_text turns an internal failure reason into the user's text in English and
 * in Chinese. The table sends each reason through the function twice with speak in between, so the
 * text has to follow the language active at the moment of the call. The last test walks the values
 * of REASON without expecting exact texts, which also covers the reasons the table leaves out.
 */
import { describe, expect, it } from 'vitest';
import { speak } from '../lang/testing.js';
import { REASON } from './commands.js';
import { zt_reason_text } from './reasons.js';

describe('reasons of failed tag operations', () => {
  // No row passes the second argument, so a refused value gets the wording for typed input. '6a80'
  // is no known reason; it is read as a status word, upper-cased to 6A80 and found among the
  // status texts. 6F00 has no such entry and gets the general status text with the word filled in.
  it.each<[unknown, string, string]>([
    [REASON.timeout,
      'The tag did not answer. Move closer and try again; if it keeps happening, the tag\'s battery may be low.',
      '标签没有应答。请靠近标签后再试；如果反复出现，标签电池可能电量不足。'],
    [REASON.linkLost, 'The connection to the tag was lost. Move closer to the tag and read again.', '与标签的连接中断了。请靠近标签后重新读取。'],
    [REASON.disconnected, 'The connection was ended before the tag answered. Try again.', '标签应答前连接已断开。请重试。'],
    [REASON.badAnswer, 'The tag\'s answer came in garbled. Move closer and try again.', '标签的应答不完整。请靠近标签后再试。'],
    ['tag status 6F00', 'The tag reported an error [6F00]. Try again; if it keeps happening, contact support.',
      '标签报告了错误 [6F00]。请再试一次；如果反复出现，请联系技术支持。'],
    ['6a80', 'The tag refused a value as out of range [6A80]. Check what you entered.', '标签拒绝了超出范围的数值 [6A80]。请检查输入的数值。'],
    ['Bluetooth is off', 'Bluetooth is off. Switch it on and search again.', '蓝牙已关闭。请打开蓝牙后再搜索。'],
    ['no Bluetooth permission', 'The app may not use Bluetooth. Allow it in the phone\'s settings for this app, then try again.',
      '本应用没有使用蓝牙的权限。请在手机设置中允许本应用使用蓝牙，然后重试。'],
    ['connection refused', 'The tag refused the connection. Move closer and try again; another phone may be connected to it.',
      '标签拒绝了连接。请靠近标签后再试；标签可能正被另一部手机连接。'],
    // Words of nobody's table keep their own text in brackets, for support.
    ['NetworkError: GATT operation failed', 'The operation did not complete. Try again (NetworkError: GATT operation failed)',
      '操作没有完成。请再试一次 (NetworkError: GATT operation failed)'],
    [undefined, 'The operation did not complete. Try again', '操作没有完成。请再试一次'],
  ])('%s', (reason, en, cn) => {
    speak('English');
    expect(zt_reason_text(reason)).toBe(en);
    speak('中文');
    expect(zt_reason_text(reason)).toBe(cn);
  });

  it('has a text for every reason the command interface gives', () => {
    speak('English');
    // A round bracket appears only when the raw reason is appended to the fallback text, so a
    // REASON value without an entry fails here. Status texts use square brackets and would not
    // match.
    for (const reason of Object.values(REASON)) expect(zt_reason_text(reason)).not.toMatch(/\(/);
  });
});

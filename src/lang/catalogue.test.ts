/*
 * Holds the two language dictionaries to a key list written out by hand, so an added, dropped,
 * renamed or moved key makes a test fail. The list is kept by section and flattened once into one
 * sequence, which is compared with the keys of the Chinese and then the English dictionary. A
 * second group compares a sample of texts character by character. The tests only read the
 * dictionaries, so they share no changing state and need no order among themselves. A deliberate
 * change of keys has to reach the list, its section count and the totals together.
 */
import { describe, expect, it } from 'vitest';
import { i18n_cn, i18n_en } from './catalogue.js';

// The catalogue's key list by section: name, number of keys, keys in catalogue order.
const SECTIONS: [string, number, string][] = [
  ['Side menu', 6, `l_zt_tmpl_home l_zt_tmpl_set l_zt_tmpl_read l_zt_tmpl_his l_zt_tmpl_sys l_zt_tmpl_logout`],
  ['Temperature chart', 2, `l_zt_data_tmpcurve l_zt_data_availablein`],
  ['Bluetooth prompts', 5, `l_zt_ble_startbuletooth l_zt_ble_prompt l_zt_ble_yesorno l_zt_ble_startsuccess
    l_zt_ble_startfailed`],
  ['Alerts and operation journal', 18, `l_zt_common_prompt l_zt_common_confirm l_zt_common_jl_type1 l_zt_common_jl_type4
    l_zt_common_jl_type5 l_zt_common_jl_type8 l_zt_common_jl_type9 l_zt_common_jl_type10
    l_zt_common_jl_remarka l_zt_common_jl_remarkb l_zt_common_jl_remarkc l_zt_common_jl_remarkd
    l_zt_common_jl_remarke l_zt_common_jl_remarkf l_zt_common_jl_remarkg l_zt_common_jl_remarkh
    l_zt_common_jl_remarki l_zt_common_jl_remarkj`],
  ['Home screen', 6, `l_index_menu l_index_Header l_index_bt_one l_index_bt_two l_index_bt_three l_index_bt_four`],
  ['Start screen', 40, `l_start_modal_search l_start_modal_stopsearch l_start_modal_list l_start_modal_cancel
    l_start_modal_poeration l_start_modal_cancel1 l_start_menu l_start_Header l_start_bt_search
    l_start_breaklink l_start_parameter l_start_read l_start_set l_start_delay l_start_min
    l_start_interval l_start_min1 l_start_range l_start_low l_start_high l_start_set1
    l_start_set_start l_start_read1 l_start_js_connect l_start_js_connection l_start_js_failed
    l_start_js_reading l_start_js_abnormal l_start_js_seting l_start_js_setsuccess
    l_start_js_setabnormal l_start_js_readset l_start_js_lasttime l_start_js_readabnormal
    l_start_js_delayneed l_start_js_intervalneed l_start_js_rangeneed l_start_js_set_tmp_time
    l_start_js_set_tmp_abnormal l_start_js_Nolength`],
  ['Read screen', 43, `l_read_modal_search l_read_modal_stopsearch l_read_modal_list l_read_modal_cancel
    l_read_modal_readtmp l_read_modal_cancel1 l_read_menu l_read_Header l_read_bt_search
    l_read_readagain l_read_breaklink l_read_tmpcurve l_read_tmprecord l_read_analysis
    l_read_SendCode l_read_upload l_read_js_connect l_read_js_connection l_read_js_failed
    l_read_js_readtime l_read_js_current_time l_read_js_timeerror l_read_js_reading
    l_read_js_setuid l_read_js_abnormal l_read_js_tmp_time_interval l_read_js_starttime
    l_read_js_interval l_read_js_min l_read_js_readabnormal l_read_js_tmping l_read_js_tmptotal
    l_read_js_timeinterval l_read_js_min1 l_read_js_upper l_read_js_lower l_read_js_recordtotal
    l_read_js_uppertimes l_read_js_times l_read_js_lowertimes l_read_js_times1
    l_read_js_tmp_abnormal l_read_js_Nolength`],
  ['History screen', 23, `l_his_modal_title l_his_modal_tmpcurve l_his_modal_tmprecord l_his_modal_analysis l_his_menu
    l_his_Header l_his_recordlist l_his_js_tagname l_his_js_readtime l_his_js_starttime
    l_his_js_interval l_his_js_min l_his_js_upload l_his_js_close l_his_js_timeinterval
    l_his_js_min1 l_his_js_upper l_his_js_lower l_his_js_recordtotal l_his_js_uppertimes
    l_his_js_times l_his_js_lowertimes l_his_js_times1`],
  ['System settings screen', 15, `l_sys_menu l_sys_Header l_sys_systemset l_sys_usermanage l_sys_login l_sys_register
    l_sys_newpwd l_sys_newcid l_sys_logout l_sys_tagmanage l_sys_init l_sys_stop l_sys_his
    l_sys_language l_sys_help`],
  ['Sign-in screen', 6, `l_login_Htitle l_login_returnhome l_login_register l_login_reminder l_login_keeppwd
    l_login_bt_login`],
  ['Registration screen', 5, `l_register_Htitle l_register_returnlogin l_register_bt_register l_register_js_pwdneed
    l_register_js_pwdlength`],
  ['Password recovery screen', 3, `l_reminder_Htitle l_reminder_returnlogin l_reminder_bt_retrievepwd`],
  ['Change password screen', 5, `l_new_pwd_Htitle l_new_pwd_returnsys l_new_pwd_bt_comfirm l_new_pwd_js_newpwdneed
    l_new_pwd_js_newpwdlength`],
  ['Company code screen', 4, `l_new_cid_Htitle l_new_cid_returnsys l_new_cid_bt_comfirm l_new_cid_js_newcidneed`],
  ['Clock calibration screen', 36, `l_init_modal_search l_init_modal_stopsearch l_init_modal_list l_init_modal_cancel
    l_init_modal_poeration l_init_modal_cancel1 l_init_menu l_init_Header l_init_bt_search
    l_init_breaklink l_init_Htitle l_init_tagtime l_init_systemtime l_init_bt_readtime
    l_init_bt_synchrotime l_init_Header1 l_init_bt_read l_init_bt_set l_init_js_connect
    l_init_js_connection l_init_js_failed l_init_js_readtime l_init_js_timeerror
    l_init_js_settagtime l_init_js_setsuccess l_init_js_setabnormal l_init_js_Nolength
    l_init_js_settingerror l_init_js_readequalize l_init_js_readequalize_success
    l_init_js_readequalize_abnormal l_init_js_setequalize l_init_js_setequalize_success
    l_init_js_setequalize_abnormal l_init_js_Nolength1 l_init_js_setequalize_abnormal1`],
  ['Stop screen', 16, `l_stop_modal_search l_stop_modal_stopsearch l_stop_modal_list l_stop_modal_cancel
    l_stop_modal_poeration l_stop_modal_cancel1 l_stop_menu l_stop_Header l_stop_bt_search
    l_stop_tagdormant l_stop_breaklink l_stop_js_connect l_stop_js_connection l_stop_js_failed
    l_stop_js_reading l_stop_js_dormant_success`],
  ['Language screen', 3, `l_lang_menu l_lang_Language l_lang_switchlang`],
  ['Shared fields and labels', 13, `modal-message order_no userno pwd pwd2 cid email username new_pwd1 new_pwd2 newcid clanguage
    defaultl`],

];
/**
 * The lists wrap over several lines, so a whole run of blanks and line breaks counts as one
 * separator. A string must not begin or end with a blank: ' a b' would split into '', 'a' and 'b'
 * and bring in an empty key. Duplicates are kept, so a key listed twice fails against Object.keys,
 * which gives a name once.
 */
const KEY_LIST = SECTIONS.flatMap(([, , keys]) => keys.split(/\s+/));

describe('catalogue keys', () => {
  it.each(SECTIONS)('section %s holds %i keys', (_name, count, keys) => {
    // The count stands beside the keys as a second, independent figure, so a key lost or added
    // while editing the list itself is reported under the name of its section.
    expect(keys.split(/\s+/)).toHaveLength(count);
  });

  it('holds every key of the key list, in that order, in Chinese', () => {
    // toEqual compares arrays position by position, and Object.keys gives non-numeric names in the
    // order they were added to the object. Swapping two entries therefore fails just as removing
    // one does.
    expect(Object.keys(i18n_cn)).toEqual(KEY_LIST);
    // The total of the section counts: 6 + 2 + 5 + 18 + 6 + 40 + 43 + 23 + 15 + 6 + 5 + 3 + 5 + 4
    // + 36 + 16 + 3 + 13 = 249. Being a literal, it does not move along when the list is edited.
    expect(Object.keys(i18n_cn)).toHaveLength(249);
  });

  it('holds the same keys in English, in the same order, less "userno"', () => {
    // filter leaves the remaining keys in their order, so one list serves both languages, and a
    // second key missing in English fails here.
    expect(Object.keys(i18n_en)).toEqual(KEY_LIST.filter((key) => key !== 'userno'));
    expect(Object.keys(i18n_en)).toHaveLength(248);
    // The lookup relies on this gap: i18n and zt_relabel ask Object.hasOwn and take the Chinese
    // text when the answer is no. An English entry, even an empty one, would end that fallback.
    expect('userno' in i18n_en).toBe(false);
  });

  it('has a non-empty text for every key in both languages', () => {
    for (const dictionary of [i18n_cn, i18n_en]) {
      // trim makes a text of nothing but blanks fail, while one that merely starts with a blank,
      // such as ' Upload', passes. The key is given as the message because a failing blank text
      // would not tell which entry it belongs to.
      for (const [key, text] of Object.entries(dictionary)) expect(text.trim(), key).not.toBe('');
    }
  });
});

// These rows are a sample, not the whole catalogue. Rewording a listed key means changing its row
// too; rewording an unlisted one is noticed here only by the tests on blank runs and on twins.
describe('catalogue texts', () => {
  // key, English, Chinese: exact texts, full-width punctuation and blanks included
  it.each([
    ['l_zt_tmpl_home', 'Home', '首页'],
    ['l_zt_tmpl_logout', 'Logout', '用户注销'],
    ['l_zt_data_availablein', 'Useful Range', '有效范围'],
    ['l_zt_ble_startbuletooth', 'This application needs to connect the bluetooth,open it or not?',
      '该应用需要您先启动手机的蓝牙功能，是否启用蓝牙?'],
    ['l_zt_ble_yesorno', 'YES,NO', '是,否'],
    ['l_zt_ble_startfailed', 'Bluetooth fails to connect automatically，please open it manually！',
      '自动启动手机蓝牙失败，请手动启用手机蓝牙！'],
    ['l_zt_common_prompt', 'Hint', '提示'],
    ['l_zt_common_confirm', 'Confirm', '确定'],
    ['l_zt_common_jl_type5', 'Set Tag Temperature Compensation', '设置标签温度补偿'],
    ['l_zt_common_jl_remarkc', 'Set the tag starting parameter and begin to record', '设置标签启动参数并启动标签开始记录温度'],
    ['l_zt_common_jl_remarkj', 'set the tag to be sleeping state', '设置标签为休眠状态'],
    ['l_index_Header', 'Corvane Tag', 'Corvane标签'],
    ['l_index_bt_two', 'Get the Temp.', '获取温度'],
    ['l_start_range', 'Temp. Range (option)', '温度范围（选填）'],
    ['l_start_js_failed', 'Connection Failed！', '连接失败！'],
    ['l_start_js_rangeneed', 'Temp. range: Mini.: －20°C; Max.: 75°C', '温度范围：最低温度－20°C 最高温度75°C'],
    ['l_start_js_set_tmp_abnormal', 'abnormal when set the temp. starting parameter', '设置温度记启动参数,发生异常'],
    ['l_start_js_lasttime', 'Previous startting time', '前次启动时间'],
    ['l_read_Header', 'Get The Temp.', '获取温度'],
    ['l_read_SendCode', ' Scan the order', ' 扫描订单'],
    ['l_read_upload', ' Upload', ' 上传数据'],
    ['l_read_js_readabnormal', 'Read the temp. record starting & ending time and abnormal interval',
      '读取温度记录起止时间及间隔异常'],
    ['l_read_js_tmp_abnormal', 'Abnormal when getting record', '获取温度记录,发生异常'],
    ['l_read_js_Nolength', 'Wrong Length', '长度不对'],
    ['l_his_modal_title', 'temp. record details', '温度记录详情'],
    ['l_his_js_min', 'Minute', '分钟'],
    ['l_sys_his', 'Recode', '温度记录'],
    ['l_sys_login', 'Login', '登陆'],
    ['l_login_bt_login', 'login', '登录'],
    ['l_register_js_pwdneed', 'password cannot be empty', '密码不能为空！'],
    ['l_new_pwd_js_newpwdneed', 'new password can not be empty!', '新密码不能为空!'],
    ['l_new_cid_js_newcidneed', 'pls. enter the new company ID', '请输入新的企业编码'],
    ['l_init_js_setsuccess', 'succeed to read the tag internal time!', '设置标签内部时间成功!'],
    ['l_init_js_settingerror', 'wrong to read the tag internal time', '设置标签内部时间，发生错误'],
    ['l_init_tagtime', 'tag time:', '标签时间:'],
    ['l_stop_modal_search', 'searhing temp. tag', '搜索温度标签中'],
    ['l_stop_js_dormant_success', 'The label has been set to a dormant state.', '标签已设置为休眠状态！'],
    ['l_lang_menu', 'menu', '菜单'],
    ['modal-message', 'Please shortly press the "start" button on the Temp.Tag', '请短按一下Corvane标签上的“启动按钮”'],
    ['cid', 'Company ID (option)', '企业编码(选填)'],
    ['clanguage', 'Language：', '选择语言：'],
    ['defaultl', 'Auto', '跟随系统'],
  ])('%s', (key, english, chinese) => {
    // toBe compares strings exactly, with no trimming or folding of character widths: '！' and '!'
    // differ, and so do ' Upload' and 'Upload'.
    expect(i18n_en[key]).toBe(english);
    expect(i18n_cn[key]).toBe(chinese);
  });

  it('keeps the long runs of blanks of the English range prompts', () => {
    // repeat spells the length of the run as a number, which can be checked where a literal run
    // could not be counted by eye. All 143 blanks stand between "less" and "than".
    expect(i18n_en.l_start_js_delayneed).toBe(
      `Start delay: pls. enter the number greater than or equal to 0 but less${' '.repeat(143)}than 255`,
    );
    // Here the run comes earlier, 147 blanks between "0" and "but". The two blanks between "than"
    // and "or" belong to the expected text as well, so tidying this literal would break the test.
    expect(i18n_en.l_start_js_intervalneed).toBe(
      `Sampling interval: pls. enter the number greater than  or equal to 0${' '.repeat(147)}but less than 255`,
    );
    // The Chinese prompt has no such run, so it is compared as a plain literal.
    expect(i18n_cn.l_start_js_delayneed).toBe('启动延迟：请输入大于等于0且小于255的数字');
  });

  // A text shown twice on one screen has a second key with "1" appended.
  it.each([
    'l_start_modal_cancel', 'l_start_min', 'l_start_set', 'l_start_read', 'l_read_modal_cancel',
    'l_read_js_times', 'l_his_js_times', 'l_init_modal_cancel', 'l_stop_modal_cancel',
  ])('gives %s and its "1" twin the same text', (key) => {
    // The twin's name is built by appending the digit: 'l_start_min' is compared with
    // 'l_start_min1'. That both exist is settled by the key list test, since two absent keys would
    // compare equal here. The ending alone does not make a twin: 'new_pwd1' has no 'new_pwd'
    // beside it.
    expect(i18n_cn[`${key}1`]).toBe(i18n_cn[key]);
    expect(i18n_en[`${key}1`]).toBe(i18n_en[key]);
  });
});

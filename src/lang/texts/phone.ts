// Texts of what the phone itself does around the app: its settings pages, a waiting new version,
// a report kept as a file, the notice shown while a readout runs in the background.
export const PHONE_TEXTS = {
  phone_settings_buttons: {
    cn: '打开设置,关闭',
    en: 'Open settings,Close',
  },
  phone_location_off: {
    cn: '手机的位置信息（定位）已关闭：Android 11 及更早版本在定位关闭时搜索不到任何蓝牙标签。请打开定位，然后再搜索。',
    en: 'Location is off: on Android 11 and older the phone finds no Bluetooth tag without it. Switch location on, then search again.',
  },
  phone_update_waiting: {
    cn: '关闭并重新打开应用即可更新',
    en: 'Close and reopen the app to update',
  },
  phone_report_saved: {
    cn: '报告已保存：{where}',
    en: 'The report was saved: {where}',
  },
  phone_readout_notice_title: {
    cn: '正在读取标签',
    en: 'Reading a tag',
  },
  phone_readout_notice_body: {
    cn: '读取结束前请让手机靠近标签。',
    en: 'Keep the phone near the tag until the readout ends.',
  },
} as const;

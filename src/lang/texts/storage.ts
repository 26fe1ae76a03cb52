// Texts of the phone's own storage: a browser that keeps nothing, a readout that cannot be read.
export const STORAGE_TEXTS = {
  storage_memory_only: {
    cn: '此浏览器不允许本应用在手机上保存数据：本次使用期间一切照常，但关闭页面后读取的记录、登录和设置都不会保留。请上传需要保留的读取结果，或换用普通（非隐私）模式的浏览器。',
    en: 'This browser lets the app keep nothing on the phone: everything works during this visit, but readouts, sign-in and settings are gone when the page is closed. Upload the readouts you need, or use a browser window that is not private.',
  },
  storage_his_unreadable: {
    cn: '无法打开这个标签的记录：手机上保存的数据已损坏或无法读取。请重新读取该标签以保存新的记录。',
    en: 'This tag\'s readout cannot be opened: the data kept on the phone is damaged or cannot be read. Read the tag again to keep a new readout.',
  },
  storage_his_loading: {
    cn: '正在读取手机上保存的记录…',
    en: 'Reading the readouts kept on the phone…',
  },
  storage_his_load_failed: {
    cn: '无法读取手机上保存的记录。请离开记录页面后重新打开；如仍然失败，请关闭浏览器后再试。',
    en: 'The readouts kept on the phone could not be read. Leave History and open it again; if that fails too, close the browser and try again.',
  },
} as const;

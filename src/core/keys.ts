// Every key of the settings store, written exactly as stored.

export const KEY_BL_ENABLED = 'ZT_IS_BL_ENABLED';
export const KEY_CHOOSE_LANG = 'ztchooselang';
export const KEY_LPORTS = 'ztlports';
export const KEY_DEVICE_ID = 'ztDeviceID';
export const KEY_USERNAME = 'ztusername';
/** Key of the remembered password in the credential store; never in the settings store. */
export const KEY_PWD = 'ztpwd';
export const KEY_RMBPWD = 'ztrmbpwd';
export const KEY_USER_UID = 'zt_user_uid';
export const KEY_USER_ACCESS_TOKEN = 'zt_user_access_token';
export const KEY_USER_NICKNAME = 'zt_user_nickname';
export const KEY_USER_CID = 'zt_user_cid';
/** U+3002 (ideographic full stop) between "current" and "device", ASCII dots elsewhere. */
export const KEY_CURRENT_DEVICE = 'zt.tevo.current\u3002device';
export const KEY_NAME = 'zt_name';
export const KEY_RECORD_TIME = 'ztrecord_time';
export const KEY_TEMP = 'zttemp';
export const KEY_TAG_LIST = 'zt.tevo.taglist';
/** Followed by the tag id with every ":" replaced by "_". */
export const KEY_TAG_RECORDS_PREFIX = 'zt.tevo.taglist_';

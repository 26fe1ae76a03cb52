// The screen framework on the DOM: screens, page frame, dialogs, tabs, radios, pickers.
export type { Scheduler, ScreenContext, ScreenDefinition } from './types.js';
export {
  defineScreen, registerScreen, registeredScreens, showScreen, currentScreen, setScreenHost, resetScreens,
  zt_tag_job, zt_after_tag_jobs,
} from './screen.js';
export type { ScreenLoader } from './screen.js';
export { el, labelled, button, labelledButton, show, hide } from './dom.js';
export { icon } from './icons.js';
export {
  writeAsideMenu, writeHeader, setLogoutHook, runLogout, isMessageKey, LOGOUT_ENTRY_ID,
} from './frame.js';
export type { HeaderOptions } from './frame.js';
export { createModal, createMessageDialog, createDeviceListDialog } from './dialogs.js';
export type { DialogText, Modal, ModalOptions, MessageDialog, DeviceRow, DeviceListDialog } from './dialogs.js';
export { createTabs, createRadios, createDatePicker, createTimePicker } from './widgets.js';
export type { TabSpec, Tabs, RadioOption, Radios } from './widgets.js';
export { zt_bt_num_add, zt_bt_num_sub, zt_bt_num_zero } from './steppers.js';

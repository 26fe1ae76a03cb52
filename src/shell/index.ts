// The shell: page frame, Home, System settings and Language screens, steppers.
export { writeAsideMenu, writeHeader } from '../ui/index.js';
export { FRAMES, writeFrame, type ScreenFrame } from './frames.js';
export { placeholderScreen, PLACEHOLDER_TEXT } from './placeholder.js';
export { zt_bt_num_add, zt_bt_num_sub, zt_bt_num_zero } from '../ui/index.js';
export { default as homeScreen } from './home.js';
export { default as sysScreen } from './sys.js';
export { default as langScreen } from './lang.js';

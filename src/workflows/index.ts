// Tag workflows: the record readout and the tag screens.
export * from './readout.js';
export {
  Upload_data, zt_bt_barcode_scan, zt_storage_refused, type ReadScreen, type ReadValues, type ReadView,
} from './read-screen.js';
export { STOP_PAUSE_MS, type StopScreen } from './stop-screen.js';
export {
  INIT_TAG_TIME, zt_next_tag_time, type ClockJob, type InitScreen, type TickerMode,
} from './init-screen.js';
export {
  START_STEP_MS, TAG_TIME_INITIAL, zt_start_form_refusal, type StartForm, type StartFormRefusal, type StartScreen,
} from './start-screen.js';
export {
  FACTORY_MAX_CHARS, MAINTENANCE_TITLE, OPERATIONS as MAINTENANCE_OPERATIONS, beginHex, clockHex, intervalSeconds,
  pickedTime, type MaintenanceView,
} from './maintenance-screen.js';
export { defineTagScreen, zt_phone_clock_hex, type TagScreenOptions } from './tag-screen.js';

// Tag workflows: the record readout and the tag screens.
export * from './readout.js';
export {
  Upload_data, zt_bt_barcode_scan, zt_storage_refused, type ReadScreen, type ReadValues, type ReadView,
} from './read-screen.js';
export {
  INIT_TAG_TIME, zt_next_tag_time, zt_phone_clock_text, type ClockJob, type InitScreen, type TickerMode,
} from './init-screen.js';

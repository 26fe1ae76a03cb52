// Tag workflows: the record readout and the tag screens.
export * from './readout.js';
export {
  Upload_data, zt_bt_barcode_scan, zt_storage_refused, type ReadScreen, type ReadValues, type ReadView,
} from './read-screen.js';

// An upload as the app's readout views and reports take a kept readout. No DOM: the benchmarks
// and tests use it in Node.
import type { ReadoutRecord } from '../src/records/history.js';

export interface StoredUpload {
  item_no: string; set_uid: string; start_time: string; record_interval: string; record_time: string;
  upper_limit: string; lower_limit: string; temperature: string;
}

export function readoutOf(u: StoredUpload): ReadoutRecord {
  const count = u.temperature === '' ? 0 : u.temperature.split(',').length;
  return {
    uuid: '', name: u.item_no, set_uid: u.set_uid, starttime: u.start_time, interval: Number(u.record_interval) / 60,
    tempcount: count, created: u.record_time, templist: u.temperature, limitFrom: Number(u.lower_limit), limitTo: Number(u.upper_limit),
  };
}

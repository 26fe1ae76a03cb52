export { createSimCentral } from './central.js';
export type { SimCentral, SimCentralOptions } from './central.js';
export { parseFleet, TAG_COMMAND_NAMES, MAX_WORDS_PER_FRAME } from './fleet.js';
export type { Fleet, DeviceSpec, TagFaults, TemperatureProfile, TagCommandName } from './fleet.js';
export { SimTag, MAX_RECORDS } from './firmware.js';

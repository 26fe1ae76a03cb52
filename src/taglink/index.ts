// The tag link: codec, wire protocol, command interface and the BLE central operations.
export * from './codec.js';
export * from './commands.js';
export {
  TAG_SERVICE_UUID, TAG_WRITE_UUID, TAG_NOTIFY_UUID, PIECE_BYTES, MAX_FRAME_BYTES, INS, fromHex, parseTenths, wordToTenths,
} from './protocol.js';
export * from './discovery.js';
export * from './reasons.js';

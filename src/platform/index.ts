export type * from './types.js';
export { installPlatform, platform } from './current.js';
export { REASON_BLUETOOTH_OFF, reasonOf } from './reasons.js';
export { createMemoryPlatform, testSettings } from './memory/memory.js';
export type { MemoryPlatform, DialogCall, HttpCall } from './memory/memory.js';

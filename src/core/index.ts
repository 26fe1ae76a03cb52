export * from './helpers.js';
export * from './keys.js';
export * from './store.js';

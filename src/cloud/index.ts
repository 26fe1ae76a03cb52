// The cloud subsystem: protocol, operation journal, sign-in and guest, uploads and their outbox.
export * from './protocol.js';
export * from './journal.js';
export * from './signin.js';
export * from './upload.js';
export * from './outbox.js';
export * from './relogin.js';

export * from './history.js';
export * from './presentation.js';

export * from './history.js';
export * from './presentation.js';
export * from './delivery-view.js';

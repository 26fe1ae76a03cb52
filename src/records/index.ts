export * from './history.js';
export * from './presentation.js';
export { exportButtons, readoutExportBar, type ReadoutExportBar } from './export/actions.js';
export * from './summary.js';
export * from './summary-view.js';
export { startMillis } from './record-times.js';
export * from './delivery-view.js';

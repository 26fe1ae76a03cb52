export * from './history.js';
export * from './presentation.js';
export { exportButtons, readoutExportBar, type ReadoutExportBar } from './export/actions.js';

// Tag workflows: the record readout and the tag screens.
export * from './readout.js';

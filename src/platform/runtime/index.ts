export * from './stream';
export * from './generation';
export * from './single_flight';
export * from './serial_chain';
export * from './random';
export { setupMobx } from './mobx_setup';
export * from './base64';
export * from './clock';
export { defineLazyObservables } from './lazy_observables';

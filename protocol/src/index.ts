export * from './destinations.js';
export * from './stomp.js';
export * from './signal.js';

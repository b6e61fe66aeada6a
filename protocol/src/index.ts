export * from './destinations.js';
export * from './stomp.js';

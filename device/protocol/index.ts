export * from './messages.js';
export * from './inspect.js';
export * from './codec.js';
export * from './client.js';
export * from './frame.js';

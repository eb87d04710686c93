export * from './paths.js';
export * from './reply.js';
export * from './sync.js';

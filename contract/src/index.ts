export * from './paths.js';
export * from './reply.js';

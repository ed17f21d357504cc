export * from './paths';
export * from './types';
export * from './writes';

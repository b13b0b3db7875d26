export * from './deployment';
export * from './server';
export * from './config';

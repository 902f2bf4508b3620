export * from './auth';
export * from './client';
export * from './endpoints';
export * from './errors';
export * from './records';
export * from './stopEvents';
export * from './tokenStore';
export * from './uuid';

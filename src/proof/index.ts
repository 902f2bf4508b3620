export * from './proofOwner';
export * from './queue';
export * from './refusedProofs';
export * from './names';
export * from './actions';

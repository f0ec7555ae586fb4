// Every table, one file per domain.
export * from './core';
export * from './deals';
export * from './market';
export * from './search';
export * from './trust';

// Every table, one file per domain.
export * from './core';

export * from './debts';
export * from './im';
export type { Lenient } from './lenient';

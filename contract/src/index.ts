export type { AuditEntry } from './audit';
export * from './card';
export * from './debts';
export * from './endpoint';
export * from './endpoints';
export * from './fields';
export * from './im';
export * from './rules';
export type { Lenient, ReadsOf, SendsOf } from './lenient';

/**
 * The record model: every record type bound to its server class, with the field-name and value
 * tables. Import records from here so that every type is registered before the first query.
 */
export * from './attrs';
export { keepTransient, isAlwaysTransient } from './base';
export * from './children';
export * from './activity';
export * from './feed';
export * from './social';
export * from './user';
export * from './group';
export * from './injury';
export * from './reference';
export * from './errors';

export * from './json';
export * from './numbers';
export * from './recipe';
export * from './slots';
export * from './vocabularies';
export * from './amounts';
export * from './webAddress';

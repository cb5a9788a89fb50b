// The shared visual kit, one file per component family.
export * from './badges';
export * from './buttons';
export * from './cards';
export * from './fields';
export * from './icons';
export * from './messageBar';

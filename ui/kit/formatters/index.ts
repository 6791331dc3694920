export * from './formatters';
export * from './shown-text';
export * from './speed-units';

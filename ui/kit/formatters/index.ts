export * from './formatters';
export * from './shown-text';

export * from './explorer-guard';

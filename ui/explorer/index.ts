// The content explorer: what the router wires in.
export { ExplorerLayout } from './layout';
export { KyExplorerView } from './explorer-view';
export { onSelectedFolderChange } from './explorer-guard';

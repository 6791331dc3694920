export { useAsync, type ActiveRequestCounter, type UseAsync, type UseAsyncOptions } from './useAsync';

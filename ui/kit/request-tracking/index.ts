export {
  fallbackActiveRequests,
  providePageRequestCounter,
  resetPageRequestCounterForTests,
  useAsync,
  type ActiveRequestCounter,
  type UseAsync,
  type UseAsyncOptions,
} from './useAsync';

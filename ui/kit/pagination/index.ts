export { default as KyPagination } from './KyPagination.vue';
export {
  BIAS,
  getPaginationLists,
  getTotalPages,
  pagesOf,
  usePagination,
  type PageRange,
  type PaginationEventArgs,
  type PaginationLists,
} from './usePagination';

// A list whose page lies after its last one (batches cleared, a filter changed) while records
// still match asks for its last page, instead of showing an empty table.
import { watch, type Ref } from 'vue';

export function pageBeyondEnd(pageNumber: number, totalPages: number, totalCount: number): number | undefined {
  return totalCount > 0 && totalPages > 0 && pageNumber > totalPages ? totalPages : undefined;
}

/** Checked after every answer (`answers` is the list each answer replaces). */
export function followLastPage(answers: Ref<unknown>, pageNumber: Ref<number>, totalPages: Ref<number>, totalCount: Ref<number>): void {
  watch([answers, totalPages, totalCount], () => {
    const last = pageBeyondEnd(pageNumber.value, totalPages.value, totalCount.value);
    if (last !== undefined) pageNumber.value = last;
  });
}

// Whether a slot has anything to show. Stands in for the shell's useIsSlotEmpty until the kit can
// take it from there; the rule is the same: comments, blank text and groups of nothing else are
// no content.
import { Comment, computed, Fragment, Text, type ComputedRef, type Slot, type VNode } from 'vue';

export function isSlotContentEmpty(nodes: readonly VNode[] | undefined): boolean {
  if (!nodes) return true;
  return nodes.every((node) => {
    if (node.type === Comment) return true;
    if (node.type === Text) return typeof node.children !== 'string' || node.children.trim() === '';
    if (node.type === Fragment) return isSlotContentEmpty(Array.isArray(node.children) ? (node.children as VNode[]) : undefined);
    return false;
  });
}

export function isSlotEmpty(slot: Slot | undefined, props: Record<string, unknown> = {}): boolean {
  if (slot === undefined) return true;
  if (typeof slot !== 'function') return false;
  return isSlotContentEmpty(slot(props));
}

export function useIsSlotEmpty(slot: Slot | undefined): ComputedRef<boolean> {
  return computed(() => isSlotEmpty(slot));
}

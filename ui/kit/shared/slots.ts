// Whether a slot gives anything to show: comments, blank text and groups of only those count as
// nothing, so a component falls back to its text property.
import { Comment, Fragment, Text, type Slot, type VNode } from 'vue';

function isEmptyNode(node: VNode): boolean {
  if (node.type === Comment) return true;
  if (node.type === Text) return String(node.children ?? '').trim() === '';
  if (node.type === Fragment) return Array.isArray(node.children) && (node.children as VNode[]).every(isEmptyNode);
  return false;
}

export function isSlotEmpty(slot: Slot | undefined, props: Record<string, unknown> = {}): boolean {
  if (!slot) return true;
  return slot(props).every(isEmptyNode);
}

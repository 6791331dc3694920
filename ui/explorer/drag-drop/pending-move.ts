// One move waiting behind its "Moving…" snackbar. It holds its own copy of what its drop
// recorded, so later drags and drops never change what it sends; it is sent at most once, and
// Undo stops it only while it still waits.
import { cloneDeep } from 'lodash-es';
import { toRaw } from 'vue';
import type { DragRecord } from './drag-rules';

export type SpaceKind = 'Workspace' | 'Catalog';

export interface MoveRecord {
  items: DragRecord[];
  destination: string;
  spaceType: SpaceKind;
  sourceFolderId: string;
  /** The space whose tree list the moved folders belong to. */
  spaceId: string | null;
}

export type MoveState = 'waiting' | 'sent' | 'canceled';

export class PendingMove {
  readonly record: MoveRecord;
  private current: MoveState = 'waiting';

  constructor(record: MoveRecord, private readonly sender: (record: MoveRecord) => void) {
    this.record = Object.freeze({ ...cloneDeep(toRaw(record)), items: toRaw(record.items).map((item) => cloneDeep(toRaw(item))) });
  }

  get state(): MoveState {
    return this.current;
  }

  /** Sends the move unless it was sent or canceled already. */
  send(): void {
    if (this.current !== 'waiting') return;
    this.current = 'sent';
    this.sender(this.record);
  }

  /** Stops the move while it waits; false once it is on its way (or stopped before). */
  cancel(): boolean {
    if (this.current !== 'waiting') return false;
    this.current = 'canceled';
    return true;
  }
}

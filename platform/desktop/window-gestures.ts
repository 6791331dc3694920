// Moving and sizing a frameless window with the pointer: the page reports where a drag or a
// resize started and where the pointer is now; the window follows, one change at a time.
import { ignoreFailure } from './debug';

export interface Rectangle { x: number; y: number; width: number; height: number }

export interface Point { x: number; y: number }
/** A pointer place on a resize border; `edge` holds the sides it moves ("n", "se", ...). */
export interface EdgePoint extends Point { edge: string }

/** Window bounds as the browser takes them. */
export interface BrowserBounds { left: number; top: number; width?: number; height?: number }

/** What the gestures need of their window. */
export interface GestureWindow {
  getBounds(): Promise<Rectangle>;
  setBrowserBounds(bounds: BrowserBounds): Promise<unknown>;
  minimumSize(): { width: number; height: number };
}

export type GesturePhase = 'start' | 'move' | 'end';

/** A drag or resize of the window by the pointer, from where it started. */
interface Gesture<P> { startX: number; startY: number; bounds: Promise<Rectangle | undefined>; pending?: P; moving: boolean }

export class WindowGestures {
  private drag: Gesture<Point> | undefined;
  private resize: Gesture<EdgePoint> | undefined;

  constructor(private readonly window: GestureWindow) {}

  onDrag(phase: GesturePhase, at: Point): void {
    if (phase === 'start') { this.drag = this.startGesture(at); return; }
    const drag = this.drag;
    if (!drag) return;
    if (phase === 'end') this.drag = undefined;
    this.follow(drag, at, (b, p) => ({ left: Math.round(b.x + p.x - drag.startX), top: Math.round(b.y + p.y - drag.startY) }));
  }

  onResize(phase: GesturePhase, at: EdgePoint): void {
    if (phase === 'start') { this.resize = this.startGesture(at); return; }
    const resize = this.resize;
    if (!resize) return;
    if (phase === 'end') this.resize = undefined;
    this.follow(resize, at, (b, p) => {
      const dx = p.x - resize.startX;
      const dy = p.y - resize.startY;
      const min = this.window.minimumSize();
      let { x, y, width, height } = b;
      if (p.edge.includes('e')) width = Math.max(min.width, b.width + dx);
      if (p.edge.includes('s')) height = Math.max(min.height, b.height + dy);
      if (p.edge.includes('w')) { width = Math.max(min.width, b.width - dx); x = b.x + b.width - width; }
      if (p.edge.includes('n')) { height = Math.max(min.height, b.height - dy); y = b.y + b.height - height; }
      return { left: Math.round(x), top: Math.round(y), width: Math.round(width), height: Math.round(height) };
    });
  }

  /** A pointer gesture from `at`; the window's bounds at its start are read once. */
  private startGesture<P>(at: Point): Gesture<P> {
    // A window that has just gone has no bounds: the gesture then moves nothing.
    return { startX: at.x, startY: at.y, bounds: ignoreFailure(this.window.getBounds(), 'Reading the bounds for a gesture'), moving: false };
  }

  /** Moves or sizes the window to the gesture's latest pointer place, one change at a time. */
  private follow<P>(gesture: Gesture<P>, at: P, place: (start: Rectangle, at: P) => BrowserBounds): void {
    gesture.pending = at;
    if (gesture.moving) return;
    gesture.moving = true;
    void (async () => {
      // Moves are coalesced: only the latest pointer place is applied.
      while (gesture.pending) {
        const p = gesture.pending;
        gesture.pending = undefined;
        const b = await gesture.bounds;
        if (!b) break;
        await ignoreFailure(this.window.setBrowserBounds(place(b, p)), 'Moving the window');
      }
      gesture.moving = false;
    })();
  }
}

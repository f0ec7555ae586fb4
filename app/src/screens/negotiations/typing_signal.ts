/** Quiet this long after the last change, the other side is told typing stopped. */
export const TYPING_IDLE_MS = 2000;
/** While typing goes on, "typing" is told again at most this often (for a side that joined late). */
export const TYPING_REPEAT_MS = 4000;

/**
 * The typing signal of one composer: true when typing starts and now and then while it goes on,
 * false once it pauses, empties, is sent or the screen closes; never a signal per key.
 */
export class TypingSignal {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private toldAt: number | null = null;

  constructor(
    private readonly send: (typing: boolean) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs on every change of the composer's text. */
  change(text: string): void {
    if (text === '') return this.stop();
    const now = this.now();
    if (this.toldAt === null || now - this.toldAt >= TYPING_REPEAT_MS) {
      this.toldAt = now;
      this.send(true);
    }
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.stop(), TYPING_IDLE_MS);
  }

  /** Ends a typing spell: false is sent only when true was. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.toldAt === null) return;
    this.toldAt = null;
    this.send(false);
  }
}

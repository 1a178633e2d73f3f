// When a long list asks for more: its end has come within 30% of a screen of
// the visible part, once for each length of content, so the next page is asked
// for once however many scroll events arrive before it lands.
export const END_THRESHOLD = 0.3;

export interface ScrollMetrics {
  /** How far the list is scrolled. */
  offset: number;
  /** The height of its visible part. */
  visible: number;
  /** The height of everything in it. */
  content: number;
}

export class EndWatch {
  private sentFor: number | null = null;

  constructor(private readonly onEnd: () => void) {}

  check({ offset, visible, content }: ScrollMetrics): void {
    if (visible <= 0 || content <= 0) return;
    if (content - visible - offset >= END_THRESHOLD * visible) {
      // Scrolled back: the same length of content may ask again later.
      this.sentFor = null;
      return;
    }
    if (content === this.sentFor) return;
    this.sentFor = content;
    this.onEnd();
  }
}

/**
 * Decides which answers a holder may still apply: only those of its latest
 * request, and none from before the signed-in session ended.
 */
export class RequestGate {
  private generation = 0;
  private latest = 0;

  /** Starts a request that supersedes the earlier ones; the check tells whether its answer still counts. */
  begin(): () => boolean {
    const ticket = ++this.latest;
    const generation = this.generation;
    return () => ticket === this.latest && generation === this.generation;
  }

  /** A check that stays true while the session that made it lasts. */
  session(): () => boolean {
    const generation = this.generation;
    return () => generation === this.generation;
  }

  /** The session ended: nothing still in flight may write. */
  endSession(): void {
    this.generation++;
  }
}

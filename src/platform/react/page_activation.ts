// A tab page hears that it has been chosen in the tap's own turn, before the rebuild that shows
// it. A page whose first job on being shown is to start something slow (the live page starting its
// prepared picture) starts it there: the rebuild and the frame that reveals the page then run
// while the media pipeline is already starting, instead of ahead of it.

export class PageActivation {
  private readonly listeners = new Set<() => void>();

  /** Runs `listener` each time the page is chosen; returns the way to stop. */
  onWillShow(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The page has been chosen and is about to be shown. */
  willShow(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

// Small helpers the screens' state classes share for calls they start and errors they show.

/** Starts a call whose result nobody waits for; its failure, raised at once or later, changes nothing. */
export function unawaited(call: () => Promise<unknown>): void {
  try {
    call().catch(() => {});
  } catch {
    // A call that throws at once is ignored like one that rejects later.
  }
}

/** The text form of a failure, as shown to the user; never throws. */
export function textFormOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'Erreur inconnue';
  }
}

/** immersiveSticky hides the system bars (full screen); edgeToEdge shows them again. */
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

export interface SystemUi {
  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void>;
  /**
   * Calls `listener` when the system leaves immersive mode by itself (the user pressed Esc or used
   * the back gesture), not when the app asked for edge-to-edge. Returns the unsubscribe function.
   */
  onImmersiveLeft?(listener: () => void): () => void;
}

/** immersiveSticky hides the system bars (full screen); edgeToEdge shows them again. */
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

export interface SystemUi {
  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void>;
}

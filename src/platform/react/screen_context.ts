/*
 * Gives screens rendered without a provider a context whose every operation throws.
 */
import { createContext } from 'react';
import type { ScreenContext } from './state';

/**
 * Returning never lets it stand in for each member.
 */
const missing = (): never => {
  throw new Error('No app root around this screen');
};

export const ScreenContextValue = createContext<ScreenContext>({
  navigator: { push: missing, replace: missing, maybePop: missing, canPop: missing },
  messenger: { showSnackBar: missing },
});

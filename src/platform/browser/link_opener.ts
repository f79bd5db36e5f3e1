/** Hands an address to another app (a new browsing context); answers whether it could. */
export interface LinkOpener {
  launchExternal(url: string): Promise<boolean>;
}

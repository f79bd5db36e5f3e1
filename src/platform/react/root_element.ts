/** The element the app renders into. */
export function mountPoint(): HTMLElement {
  const existing = document.getElementById('root');
  if (existing) return existing;
  const created = document.createElement('div');
  created.id = 'root';
  document.body.appendChild(created);
  return created;
}

/** Whether the served page holds a copy of the first screen for the app to take over. */
export function hasPageCopy(root: HTMLElement): boolean {
  return root.querySelector('[data-splash-prerender]') !== null;
}

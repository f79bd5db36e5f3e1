import { useEffect } from 'react';

/** The title the system shows for the app's task (the browser tab, the app switcher). */
export function useDocumentTitle(title: string): void {
  useEffect(() => {
    document.title = title;
  }, [title]);
}

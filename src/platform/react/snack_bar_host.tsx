import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { SNACK_BAR_DEFAULT_MS, type MessageHost } from './messenger';

interface Message {
  id: number;
  text: string;
  durationMs: number;
}

/** The browser snack-bar host: one message at a time, each for its duration, in order. */
export function useSnackBarHost(): { messenger: MessageHost; current: Message | null } {
  const [queue, setQueue] = useState<Message[]>([]);
  const nextId = useRef(1);
  const current = queue[0] ?? null;

  useEffect(() => {
    if (!current) return;
    const timer = window.setTimeout(() => setQueue((q) => q.slice(1)), current.durationMs);
    return () => window.clearTimeout(timer);
  }, [current]);

  const show = useCallback((text: string, durationMs = SNACK_BAR_DEFAULT_MS) => {
    const id = nextId.current++;
    setQueue((q) => [...q, { id, text, durationMs }]);
  }, []);

  const messenger = useMemo<MessageHost>(() => ({ showSnackBar: show }), [show]);
  return { messenger, current };
}

/** Marks an element (the shell's tab bar) that a snack bar shown over its screen sits above. */
export const SNACK_BAR_ANCHOR = 'data-snack-bar-anchor';

/**
 * Height of the anchor in the top screen, if it has one: the shell's snack bars appear above its
 * tab bar, a pushed screen's at its bottom edge.
 */
function anchorHeight(region: HTMLElement): number {
  const root = region.parentElement;
  if (!root) return 0;
  const screens = [...root.querySelectorAll<HTMLElement>(':scope > .route:not(.route-leaving)')];
  const top = screens[screens.length - 1];
  const anchor = top?.querySelector<HTMLElement>(`[${SNACK_BAR_ANCHOR}]`);
  return anchor ? anchor.getBoundingClientRect().height : 0;
}

export function SnackBar({ message }: { message: Message | null }) {
  const region = useRef<HTMLDivElement>(null);
  const [bottom, setBottom] = useState(0);
  useLayoutEffect(() => {
    if (message && region.current) setBottom(anchorHeight(region.current));
  }, [message]);
  return (
    <div ref={region} className="snack-bar-region" role="status" aria-live="polite" style={{ bottom }}>
      {message && (
        <div key={message.id} className="snack-bar" data-testid="snack-bar">
          {message.text}
        </div>
      )}
    </div>
  );
}

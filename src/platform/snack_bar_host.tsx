/*
 * Keeps a queue of messages in React state: `show` appends to it, the head is displayed, and a
 * timer drops the head so that the next one moves up.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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

  // Appending leaves the head the same object, so a message that arrives meanwhile does not
  // restart the running timer.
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

/**
 * The live region stays rendered while empty, so screen readers notice text added later; the key
 * gives repeated texts a fresh element.
 */
export function SnackBar({ message }: { message: Message | null }) {
  return (
    <div className="snack-bar-region" role="status" aria-live="polite">
      {message && (
        <div key={message.id} className="snack-bar" data-testid="snack-bar">
          {message.text}
        </div>
      )}
    </div>
  );
}

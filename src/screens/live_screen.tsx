import { useState } from 'react';

export interface LiveScreenProps {
  isActive: boolean;
}

/** Placeholder live page until the real one lands: shows whether it may play. */
export function LiveScreen({ isActive }: LiveScreenProps) {
  const [taps, setTaps] = useState(0);
  return (
    <div data-testid="live-screen" data-active={String(isActive)} style={{ padding: 24 }}>
      <h1 style={{ margin: 0, fontSize: 28 }}>DIRECT</h1>
      <button type="button" data-testid="live-counter" onClick={() => setTaps((n) => n + 1)}>
        {taps}
      </button>
    </div>
  );
}

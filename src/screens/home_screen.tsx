import { useState } from 'react';

/** Placeholder home page until the real one lands; it keeps a little state of its own. */
export function HomeScreen() {
  const [taps, setTaps] = useState(0);
  return (
    <div data-testid="home-screen" style={{ padding: 24 }}>
      <h1 style={{ margin: 0, fontSize: 32 }}>Bienvenue sur MOVELA International</h1>
      <button type="button" data-testid="home-counter" onClick={() => setTaps((n) => n + 1)}>
        {taps}
      </button>
    </div>
  );
}

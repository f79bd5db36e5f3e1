import { useState } from 'react';

/** Placeholder news feed until the real one lands; it keeps a little state of its own. */
export function ScheduleScreen() {
  const [taps, setTaps] = useState(0);
  return (
    <div data-testid="schedule-screen" style={{ padding: 24 }}>
      <h1 style={{ margin: 0, fontSize: 26 }}>ACTUALITÉS</h1>
      <button type="button" data-testid="news-counter" onClick={() => setTaps((n) => n + 1)}>
        {taps}
      </button>
    </div>
  );
}

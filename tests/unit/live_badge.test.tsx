// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { createCardPainter } from '../../src/widgets/level_bars/level_bars_canvas';
import { LiveBadge, LiveBadgePulse, type BadgeDot } from '../../src/widgets/shared_widgets';

// React's act expects this flag and warns about an unconfigured test environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('LiveBadge', () => {
  it('hands its dot to the pulse of the place it is shown in, and stops that pulse when it leaves', () => {
    const started: BadgeDot[] = [];
    // Pulses now alive: each start adds one and each cancel takes one away.
    let running = 0;
    const pulse = (dot: BadgeDot) => {
      started.push(dot);
      running += 1;
      return { cancel: () => (running -= 1) };
    };
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() =>
      root.render(
        <StrictMode>
          <LiveBadgePulse.Provider value={pulse}>
            <LiveBadge />
          </LiveBadgePulse.Provider>
        </StrictMode>,
      ),
    );
    const dot = host.querySelector('.live-badge-dot');
    // In development StrictMode runs effects, cleans them up and runs them again, so a count of 1
    // means the first pulse was cancelled before the second was left running.
    expect(running).toBe(1);
    expect(started.at(-1)).toEqual({ element: dot, diameter: 6, color: '#FFFFFF', periodMs: 1800, id: 'live-badge-pulse' });
    act(() => root.unmount());
    expect(running).toBe(0);
  });

  it('pulses through the stylesheet by default where the browser has no Web Animations', () => {
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() => root.render(<LiveBadge />));
    const dot = host.querySelector<HTMLElement>('.live-badge-dot')!;
    // Confirms the precondition: jsdom lacks animate, which leads to the stylesheet pulse.
    expect(typeof dot.animate).toBe('undefined');
    expect(dot.dataset.pulse).toBe('css');
    expect(host.textContent).toBe('EN DIRECT');
    act(() => root.unmount());
    // The element is still referenced after unmounting, so the removal of its mark can be read.
    expect(dot.dataset.pulse).toBeUndefined();
  });
});

describe("the station card's painter", () => {
  it('leaves the dot to its own pulse, and adds nothing to it, where no worker can paint it', () => {
    const element = document.createElement('span');
    const pulse = createCardPainter().pulseDot({ element, diameter: 6, color: '#FFFFFF', periodMs: 1800, id: 'live-badge-pulse' });
    expect(element.dataset.pulse).toBe('css');
    // No canvas is left inside the dot when the painter falls back to the stylesheet pulse.
    expect(element.children).toHaveLength(0);
    pulse.cancel();
    expect(element.dataset.pulse).toBeUndefined();
  });
});

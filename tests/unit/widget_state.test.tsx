// @vitest-environment jsdom
import { act, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { State } from '../../src/platform/react/state';
import { BuildLaterWhenHidden, useWidgetState } from '../../src/platform/react/widget_state';

// React's `act` looks for this global flag and warns about an unsupported environment when it is
// not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Props {
  flag: boolean;
}

/**
 * The log and the instance list are shared by `Probe` and the tests, and are reset before each
 * test. The log is emptied in place because it is a constant; the list is replaced.
 */
const log: string[] = [];
let instances: Probe[] = [];

/**
 * Records its lifecycle calls in order. The constructor registers every instance, including one
 * that React creates and then discards, so tests pick the one in use by its `mounted` flag.
 */
class Probe extends State<Props> {
  count = 0;
  constructor() {
    super();
    instances.push(this);
  }
  override initState() {
    // Logging both values here shows that the configuration and the mounted flag are already set
    // when `initState` runs.
    log.push(`init flag=${this.widget.flag} mounted=${this.mounted}`);
    this.count = 1;
  }
  override didUpdateWidget(old: Props) {
    log.push(`update ${old.flag}->${this.widget.flag}`);
  }
  override dispose() {
    log.push('dispose');
  }
}

/**
 * Renders nothing until the hook hands over a state, so a missing span means that the screen has
 * not been built yet.
 */
function ProbeScreen(props: Props) {
  const state = useWidgetState(props, () => new Probe());
  if (!state) return null;
  return <span data-count={state.count} data-flag={String(state.widget.flag)} />;
}

describe('useWidgetState', () => {
  let container: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    log.length = 0;
    instances = [];
    container = document.createElement('div');
    root = createRoot(container);
  });
  // Unmounting comes first, so that cleanup still meets the clock and globals the test ran with.
  afterEach(async () => {
    await act(() => root.unmount());
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /**
   * The display's frames, run by the test: requestAnimationFrame callbacks wait for `run`, and
   * tasks (setTimeout) for the fake clock.
   */
  function handRunFrames() {
    // Only these two functions are faked; other timing functions keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let waiting: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the numeric handle that the real function
    // returns.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => waiting.push(callback));
    return {
      run() {
        // The list is swapped before the callbacks run, so one that requests another frame waits
        // for the next `run`, as in a browser.
        const frame = waiting;
        waiting = [];
        for (const callback of frame) callback(performance.now());
      },
    };
  }

  // In development StrictMode renders twice and runs effects, their cleanup and the effects again,
  // so one logged `init` shows that the hook absorbs the repeats.
  const render = (node: ReactNode) => act(() => root.render(<StrictMode>{node}</StrictMode>));
  const span = () => container.querySelector('span');

  it('runs initState once before the first build, even under StrictMode', async () => {
    await render(<ProbeScreen flag={false} />);
    expect(log).toEqual(['init flag=false mounted=true']);
    expect(span()?.dataset.count).toBe('1');
    const live = instances.filter((s) => s.mounted);
    expect(live).toHaveLength(1);
  });

  it('passes the previous configuration on a change, and only on a change', async () => {
    await render(<ProbeScreen flag={false} />);
    // This render passes a new props object with equal contents and logs nothing, so it takes a
    // changed value, not a new object, to trigger an update.
    await render(<ProbeScreen flag={false} />);
    await render(<ProbeScreen flag={true} />);
    expect(log).toEqual(['init flag=false mounted=true', 'update false->true']);
    expect(span()?.dataset.flag).toBe('true');
  });

  it('rebuilds on setState and disposes once when it leaves; setState afterwards is ignored', async () => {
    await render(<ProbeScreen flag={false} />);
    const state = instances.find((s) => s.mounted)!;
    await act(async () => state.setState(() => (state.count = 5)));
    expect(span()?.dataset.count).toBe('5');
    await render(<div />);
    // Gives work left over from the removal a chance to finish before the log is read.
    await act(async () => {});
    expect(log.filter((l) => l === 'dispose')).toHaveLength(1);
    expect(state.mounted).toBe(false);
    state.setState(() => (state.count = 9));
    expect(container.querySelector('span')).toBeNull();
  });

  it('a screen created out of sight is created at once, starts and builds after the next paint, with the configuration it has by then', async () => {
    const frames = handRunFrames();
    const hidden = (flag: boolean) => (
      <BuildLaterWhenHidden.Provider value={true}>
        <ProbeScreen flag={flag} />
      </BuildLaterWhenHidden.Provider>
    );
    await render(hidden(false));
    // Created with the render that made it (StrictMode may make a spare), neither started nor built.
    const created = [...instances];
    expect(log).toEqual([]);
    expect(span()).toBeNull();
    await render(hidden(true));
    // Neither a task before the next frame nor that frame's callbacks, which run before its paint, start it.
    await act(async () => vi.runOnlyPendingTimers());
    expect(log).toEqual([]);
    await act(async () => frames.run());
    expect(log).toEqual([]);
    // The task after the paint: started with the newer configuration, then built.
    await act(async () => vi.runOnlyPendingTimers());
    // The flag changed before the start, so it shows up in `init` and no `update` line is logged.
    expect(log).toEqual(['init flag=true mounted=true']);
    expect(span()?.dataset.flag).toBe('true');
    const state = instances.find((s) => s.mounted)!;
    expect(created).toContain(state);
    // `created` is a copy of the list, so this fails if starting the screen constructs another
    // `Probe`.
    expect(instances).toEqual(created);
    await act(async () => state.setState(() => (state.count = 8)));
    expect(span()?.dataset.count).toBe('8');
    // Once started, a screen still marked hidden takes updates without waiting for a frame.
    await render(hidden(false));
    expect(log).toEqual(['init flag=true mounted=true', 'update true->false']);
  });

  it('a screen created out of sight that leaves before its start neither starts nor is disposed', async () => {
    const frames = handRunFrames();
    await render(
      <BuildLaterWhenHidden.Provider value={true}>
        <ProbeScreen flag={false} />
      </BuildLaterWhenHidden.Provider>,
    );
    await render(<div />);
    // Plays the frame and then the task that would have started the screen, after it has gone. An
    // empty log also rules out a `dispose` without a matching `init`.
    await act(async () => {
      frames.run();
      vi.runOnlyPendingTimers();
    });
    expect(log).toEqual([]);
    expect(instances.every((s) => !s.mounted)).toBe(true);
  });
});

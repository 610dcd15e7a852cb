/*
 * Exercises the notifier base class on its own and then through the React hooks that subscribe to,
 * own and start one. A small counter subclass records its starts and disposals, and the hook tests
 * render tiny components that report which notifiers were built and which were actually used. The
 * ownership tests run plain and under StrictMode, because the development remount is where a
 * notifier could be disposed too early or started twice. Disposal by the hook is deferred to a
 * microtask, so those tests flush microtasks before they look at the result.
 */
import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { StateNotifier } from './state_notifier';
import { useNotifierState, useOwnedNotifier, useShown, useStartedNotifier } from './use_notifier';

interface CounterState {
  readonly count: number;
}

/**
 * The counters are never reset or capped, so a second start or a second disposal shows up as 2
 * instead of passing unnoticed.
 */
class CounterNotifier extends StateNotifier<CounterState> {
  released = 0;
  starts = 0;
  constructor() {
    super({ count: 0 });
  }
  init() {
    this.starts += 1;
  }
  increment() {
    this.setState({ count: this.state.count + 1 });
  }
  /**
   * Passes the very same object, which `Object.is` recognises; a fresh `{ count: 0 }` would count
   * as a change.
   */
  keep() {
    this.setState(this.state);
  }
  /**
   * Calls the base first, as the base class asks of overrides, so the disposed flag is already set
   * when a subclass releases what it owns.
   */
  override dispose() {
    super.dispose();
    this.released += 1;
  }
}

describe('StateNotifier', () => {
  it('replaces the state and notifies every listener once per change', () => {
    const notifier = new CounterNotifier();
    const first = vi.fn();
    const second = vi.fn();
    notifier.subscribe(first);
    notifier.subscribe(second);
    notifier.increment();
    notifier.increment();
    expect(notifier.state).toEqual({ count: 2 });
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('does not notify when the same record is set again', () => {
    const notifier = new CounterNotifier();
    const listener = vi.fn();
    notifier.subscribe(listener);
    notifier.keep();
    expect(listener).not.toHaveBeenCalled();
  });

  it('stops notifying a listener that unsubscribed, also during a notification', () => {
    const notifier = new CounterNotifier();
    const late = vi.fn();
    // A placeholder, because `early` has to be subscribed before `late` exists; the arrow function
    // reads the variable when it is called, so it finds the real function by then.
    let unsubscribeLate = () => {};
    const early = vi.fn(() => unsubscribeLate());
    notifier.subscribe(early);
    unsubscribeLate = notifier.subscribe(late);
    notifier.increment(); // early removes late; late was in the snapshot already
    notifier.increment();
    expect(early).toHaveBeenCalledTimes(2);
    // One call from the first increment, whose snapshot still held `late`, and none from the
    // second.
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('notifies the others when one listener throws, then rethrows', () => {
    const notifier = new CounterNotifier();
    const other = vi.fn();
    notifier.subscribe(() => {
      throw new Error('boom');
    });
    notifier.subscribe(other);
    // The error surfaces only after the loop has finished, which is why the listener subscribed
    // later has still been called.
    expect(() => notifier.increment()).toThrow('boom');
    expect(other).toHaveBeenCalledTimes(1);
    // The state is replaced before the listeners run, so a throwing listener does not roll the
    // change back.
    expect(notifier.state.count).toBe(1);
  });

  it('drops writes and listeners once disposed', () => {
    const notifier = new CounterNotifier();
    const listener = vi.fn();
    notifier.subscribe(listener);
    notifier.dispose();
    notifier.increment();
    const lateListener = vi.fn();
    // Subscribing after disposal yields a function that does nothing; the extra pair of
    // parentheses calls it to show that this is harmless.
    notifier.subscribe(lateListener)();
    notifier.increment();
    expect(notifier.isDisposed).toBe(true);
    expect(notifier.state).toEqual({ count: 0 });
    expect(listener).not.toHaveBeenCalled();
    expect(lateListener).not.toHaveBeenCalled();
    expect(notifier.released).toBe(1);
  });
});

describe('useNotifierState', () => {
  function Counter({ notifier }: { notifier: CounterNotifier }) {
    const state = useNotifierState(notifier);
    return <p>count {state.count}</p>;
  }

  it('re-renders on every change and unsubscribes on unmount', () => {
    const notifier = new CounterNotifier();
    const { unmount } = render(<Counter notifier={notifier} />);
    expect(screen.getByText('count 0')).toBeInTheDocument();
    // `act` flushes the re-render that the notification triggers, so the new text is in the DOM on
    // the next line.
    act(() => notifier.increment());
    expect(screen.getByText('count 1')).toBeInTheDocument();
    unmount();
    const spy = vi.fn();
    notifier.subscribe(spy);
    notifier.increment();
    expect(spy).toHaveBeenCalledTimes(1); // only the new listener: the hook's one is gone
  });
});

describe('useOwnedNotifier', () => {
  /** Shows the count of the notifier it owns; `created` collects every one the hook built, `shown` the one it returned. */
  function Owner({
    given,
    created,
    shown,
  }: {
    given?: CounterNotifier;
    created: CounterNotifier[];
    shown?: Set<CounterNotifier>;
  }) {
    const notifier = useOwnedNotifier(given, () => {
      const made = new CounterNotifier();
      created.push(made);
      return made;
    });
    // Recorded during render, not in an effect, so every render pass counts; the set stays at one
    // entry only while the hook keeps returning the same object.
    shown?.add(notifier);
    const state = useNotifierState(notifier);
    return <button onClick={() => notifier.increment()}>count {state.count}</button>;
  }

  /** Lets the hook's deferred disposal run. */
  const afterMicrotasks = () => act(async () => {});

  it.each([
    ['plain', false],
    ['under StrictMode', true],
  ])('disposes the notifier it created once the screen goes, and not before (%s)', async (_, strict) => {
    const created: CounterNotifier[] = [];
    const returned = new Set<CounterNotifier>();
    const tree = <Owner created={created} shown={returned} />;
    const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    // StrictMode's simulated unmount has queued a disposal check by now. Letting it run first
    // matters: looking earlier would miss a notifier disposed by mistake.
    await afterMicrotasks();

    // StrictMode builds a spare and drops it; every render, remount included, got the same one.
    expect(returned.size).toBe(1);
    // The cast tells the type checker what the size check above has established, namely that there
    // is a first element.
    const [shown] = [...returned] as [CounterNotifier];
    expect(shown.isDisposed).toBe(false);
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button')).toHaveTextContent('count 1');
    // A disposed notifier would ignore the click, so the count also proves that the one on screen
    // is alive.
    expect(shown.state.count).toBe(1);

    view.unmount();
    // Right after the unmount the notifier is still alive; the clean-up only queues the disposal.
    await afterMicrotasks();
    expect(shown.isDisposed).toBe(true);
    expect(shown.released).toBe(1);
  });

  it.each([
    ['plain', false],
    ['under StrictMode', true],
  ])('never disposes a notifier it was given (%s)', async (_, strict) => {
    const given = new CounterNotifier();
    const created: CounterNotifier[] = [];
    const tree = <Owner given={given} created={created} />;
    const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    await afterMicrotasks();
    view.unmount();
    await afterMicrotasks();

    // With a notifier given, the factory must not run at all, not even for a spare.
    expect(created).toEqual([]);
    expect(given.isDisposed).toBe(false);
    // Works after the unmount because ownership stayed with the test.
    given.increment();
    expect(given.state.count).toBe(1);
  });
});

describe('useStartedNotifier', () => {
  /** Starts the notifier it works with; `created` collects every one the hook built, `shown` the one it returned. */
  function Starter({
    given,
    created,
    shown,
  }: {
    given?: CounterNotifier;
    created: CounterNotifier[];
    shown: Set<CounterNotifier>;
  }) {
    const notifier = useStartedNotifier(given, () => {
      const made = new CounterNotifier();
      created.push(made);
      return made;
    });
    shown.add(notifier);
    const state = useNotifierState(notifier);
    return <p>count {state.count}</p>;
  }

  // An async `act` is awaited, which gives microtasks queued by effect clean-ups time to run.
  const afterMicrotasks = () => act(async () => {});

  it.each([
    ['a created notifier', false, false],
    ['a created notifier under StrictMode', false, true],
    ['a given notifier', true, false],
    ['a given notifier under StrictMode', true, true],
  ])('starts %s once, and disposes it only if it created it', async (_, isGiven, strict) => {
    // Left undefined for the created rows, which is the value that makes the hook call its
    // factory.
    const given = isGiven ? new CounterNotifier() : undefined;
    const created: CounterNotifier[] = [];
    const returned = new Set<CounterNotifier>();
    const tree = <Starter given={given} created={created} shown={returned} />;
    const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    await afterMicrotasks();

    expect(returned.size).toBe(1);
    const [used] = [...returned] as [CounterNotifier];
    if (given) expect(used).toBe(given);
    expect(used.starts).toBe(1);
    // StrictMode's spare is dropped unstarted: constructors start nothing, the hook starts only the one it keeps.
    for (const spare of created.filter((made) => made !== used)) expect(spare.starts).toBe(0);

    view.rerender(strict ? <StrictMode>{tree}</StrictMode> : tree);
    await afterMicrotasks();
    expect(used.starts).toBe(1);

    view.unmount();
    await afterMicrotasks();
    // True for a created notifier, false for a given one.
    expect(used.isDisposed).toBe(!isGiven);
  });
});

describe('useShown', () => {
  it.each([
    ['plain', false],
    ['under StrictMode', true],
  ])('is true while mounted and false once the component has gone (%s)', async (_, strict) => {
    // Holds the ref object itself, not its value, so it can still be read after the component is
    // gone.
    let seen: { current: boolean } | undefined;
    function Probe() {
      const shown = useShown();
      seen = shown;
      return null;
    }
    const view = render(
      strict ? (
        <StrictMode>
          <Probe />
        </StrictMode>
      ) : (
        <Probe />
      ),
    );
    // No extra flush is needed, because `render` runs inside `act` and the effects have already
    // run.
    expect(seen?.current).toBe(true);
    view.unmount();
    // The flag drops in the clean-up itself, without the microtask delay that disposal has.
    expect(seen?.current).toBe(false);
  });
});

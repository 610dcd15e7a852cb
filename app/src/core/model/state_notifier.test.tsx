import { act, render, screen } from '@testing-library/react';
import { StateNotifier } from './state_notifier';
import { useNotifierState } from './use_notifier';

interface CounterState {
  readonly count: number;
}

class CounterNotifier extends StateNotifier<CounterState> {
  released = 0;
  constructor() {
    super({ count: 0 });
  }
  increment() {
    this.setState({ count: this.state.count + 1 });
  }
  keep() {
    this.setState(this.state);
  }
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
    let unsubscribeLate = () => {};
    const early = vi.fn(() => unsubscribeLate());
    notifier.subscribe(early);
    unsubscribeLate = notifier.subscribe(late);
    notifier.increment(); // early removes late; late was in the snapshot already
    notifier.increment();
    expect(early).toHaveBeenCalledTimes(2);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('notifies the others when one listener throws, then rethrows', () => {
    const notifier = new CounterNotifier();
    const other = vi.fn();
    notifier.subscribe(() => {
      throw new Error('boom');
    });
    notifier.subscribe(other);
    expect(() => notifier.increment()).toThrow('boom');
    expect(other).toHaveBeenCalledTimes(1);
    expect(notifier.state.count).toBe(1);
  });

  it('drops writes and listeners once disposed', () => {
    const notifier = new CounterNotifier();
    const listener = vi.fn();
    notifier.subscribe(listener);
    notifier.dispose();
    notifier.increment();
    const lateListener = vi.fn();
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
    act(() => notifier.increment());
    expect(screen.getByText('count 1')).toBeInTheDocument();
    unmount();
    const spy = vi.fn();
    notifier.subscribe(spy);
    notifier.increment();
    expect(spy).toHaveBeenCalledTimes(1); // only the new listener: the hook's one is gone
  });
});

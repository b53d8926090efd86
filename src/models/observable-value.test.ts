import { describe, expect, it, vi } from 'vitest';
import { observableValue, sameFields } from './observable-value';
import { serialQueue } from './serial-queue';

describe('observableValue', () => {
  it('tells listeners of a change, not of an equal value, and stops once removed', () => {
    const value = observableValue({ a: 1 }, sameFields);
    const heard = vi.fn();
    const stop = value.subscribe(heard);
    const first = value.get();
    value.set({ a: 1 });
    expect(heard).not.toHaveBeenCalled();
    expect(value.get()).toBe(first);
    value.set({ a: 2 });
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    value.set({ a: 3 });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('lets a listener remove itself while being told without skipping the next one', () => {
    const value = observableValue(0);
    const order: string[] = [];
    const stopFirst = value.subscribe(() => {
      order.push('first');
      stopFirst();
    });
    value.subscribe(() => order.push('second'));
    value.set(1);
    value.set(2);
    expect(order).toEqual(['first', 'second', 'second']);
  });
});

describe('serialQueue', () => {
  it('runs tasks in order, each after the previous settles, and a failure fails only its caller', async () => {
    const queue = serialQueue();
    const order: string[] = [];
    let release: () => void = () => undefined;
    const slow = queue.run(() =>
      new Promise<void>((resolve) => {
        release = resolve;
      }).then(() => order.push('slow')),
    );
    const failing = queue.run(() => {
      order.push('failing');
      throw new Error('refused');
    });
    const last = queue.run(() => order.push('last'));
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await slow;
    await expect(failing).rejects.toThrow('refused');
    await last;
    expect(order).toEqual(['slow', 'failing', 'last']);
  });
});

import { expect, it } from 'vitest';
import { ObservableValue } from './observable-value';

it('publishes only real changes, by the given equality', async () => {
  const v = new ObservableValue<string[]>(['en'], (a, b) => a.join() === b.join());
  const seen: string[][] = [];
  v.changes.listen((x) => seen.push(x));
  v.set(['en']);
  v.set(['uk', 'en']);
  expect(v.value).toEqual(['uk', 'en']);
  await Promise.resolve();
  expect(seen).toEqual([['uk', 'en']]);
});

// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { type AppLifecycleState, BrowserAppLifecycle, FakeAppLifecycle } from './app-lifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

it('follows page visibility and pagehide/pageshow', async () => {
  setVisibility('visible');
  const lifecycle = new BrowserAppLifecycle();
  const seen: AppLifecycleState[] = [];
  lifecycle.changes.listen((s) => seen.push(s));
  expect(lifecycle.state).toBe('resumed');
  setVisibility('hidden');
  expect(lifecycle.isShown).toBe(false);
  window.dispatchEvent(new Event('pagehide'));
  expect(lifecycle.state).toBe('paused');
  setVisibility('visible');
  window.dispatchEvent(new Event('pageshow'));
  await Promise.resolve();
  expect(seen).toEqual(['hidden', 'paused', 'resumed']);
  lifecycle.dispose();
  setVisibility('hidden');
  expect(lifecycle.state).toBe('resumed');
});

it('starts hidden when the page is hidden at creation; the fake reports what it is told', async () => {
  setVisibility('hidden');
  expect(new BrowserAppLifecycle().state).toBe('hidden');
  const fake = new FakeAppLifecycle();
  const seen: AppLifecycleState[] = [];
  fake.changes.listen((s) => seen.push(s));
  fake.set('inactive');
  expect(fake.isShown).toBe(true);
  fake.set('inactive');
  fake.set('hidden');
  await Promise.resolve();
  expect(seen).toEqual(['inactive', 'hidden']);
});

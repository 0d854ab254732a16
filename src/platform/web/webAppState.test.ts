// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import type { AppStateStatus } from '#/platform/Permissions';

import { createWebAppState } from './webAppState';
import { createWebSplashScreen } from './webSplashScreen';

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('createWebAppState', () => {
  it('follows the page: visible is active, hidden is background; removed listeners hear nothing', () => {
    setVisibility('visible');
    const appState = createWebAppState();
    expect(appState.currentState).toBe('active');
    const heard: AppStateStatus[] = [];
    const subscription = appState.onChange((state) => heard.push(state));
    setVisibility('hidden');
    expect(appState.currentState).toBe('background');
    setVisibility('visible');
    subscription.remove();
    setVisibility('hidden');
    expect(heard).toEqual(['background', 'active']);
  });
});

describe('createWebSplashScreen', () => {
  it('fades the first-paint cover out and removes it; a page without one is left alone', async () => {
    document.body.innerHTML = '<div id="splash"></div><div id="root"></div>';
    const splash = createWebSplashScreen();
    splash.hide();
    expect(document.getElementById('splash')?.classList.contains('hidden')).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(document.getElementById('splash')).toBeNull();
    expect(() => splash.hide()).not.toThrow();
    expect(document.getElementById('root')).not.toBeNull();
  });
});

/*
 * Checks the route table without rendering it: the function is called directly and the props of
 * the screen elements it returns are read, so no navigator or screen runs.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';

import { AppConstants } from '#/app/AppConstants';
import { routeTable } from '#/app/routeTable';

type ScreenProps = { name: string; options?: { title?: string; headerRight?: () => unknown } };

/**
 * The table is a fragment, so its children are the Screen elements themselves.
 */
function screens(): ScreenProps[] {
  const table = routeTable({}) as ReactElement<{ children: ReactElement<ScreenProps>[] }>;
  return table.props.children.filter(isValidElement).map((screen) => screen.props);
}

describe('the route table', () => {
  it('registers every route name, each once', () => {
    const names = screens().map((screen) => screen.name);
    // Comparing sorted lists rather than sets makes a route registered twice fail as well as a
    // missing one.
    expect([...names].sort()).toEqual(Object.values(AppConstants.Navigation).sort());
  });

  it('gives "Onboarding" the app name as title and no header-right buttons', () => {
    const onboarding = screens().find((screen) => screen.name === 'Onboarding');
    expect(onboarding?.options?.title).toBe('Miravel');
    expect(onboarding?.options?.headerRight?.()).toBeNull();
  });
});

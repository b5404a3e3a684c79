import { describe, expect, it } from 'vitest';
import { ROUTE_NAMES, type RouteName } from './route-names';
import { routes } from './routes';

/**
 * The screens not built yet. Whoever adds one of them takes its route off this list; the test
 * below then checks that the route table opens it.
 */
const PENDING_SCREENS: RouteName[] = ['newproduct', 'search'];

describe('the route table', () => {
  const screens = routes.filter((route) => route.component).map((route) => route.path.slice(1));

  it('opens a screen for every route name but the pending ones, and only those', () => {
    const built = ROUTE_NAMES.filter((name) => !PENDING_SCREENS.includes(name));
    expect([...screens].sort()).toEqual([...built].sort());
  });
});

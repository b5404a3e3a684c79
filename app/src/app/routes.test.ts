/*
 * Holds the route table and ROUTE_NAMES to the same set of names; redirects have no component, so
 * they drop out first.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_NAMES } from '@/frame/route-names';
import { routes } from './routes';

describe('the route table', () => {
  it('opens a screen for every route name, and for nothing else', () => {
    const screens = routes.filter((route) => route.component).map((route) => route.path.slice(1));
    expect([...screens].sort()).toEqual([...ROUTE_NAMES].sort());
  });
});

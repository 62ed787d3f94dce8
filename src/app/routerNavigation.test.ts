import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { FakeTime } from '../../tests/support/fakes/time';
import { ROUTES, type RouteName } from '../core/routes';
import { ScreenRegistry } from '../core/screens';
import { buildRoutes, type ViewTable } from './router';
import { RouterNavigation } from './routerNavigation';
import { TransitionGate } from './transitionGate';

afterEach(() => vi.restoreAllMocks());

describe('RouterNavigation', () => {
  it('a screen whose code could not be fetched holds back no later move, and says so', async () => {
    const page = { name: 'Page' };
    let fetched = false;
    const views = Object.fromEntries((Object.keys(ROUTES) as RouteName[]).filter((r) => r !== 'app').map((r) => [r, page])) as ViewTable;
    views.check_entry_records = () => (fetched ? Promise.resolve(page) : Promise.reject(new Error('Unable to preload CSS for /assets/records.css')));
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(views, page) });
    // No page outlet here: no transition is ever announced, and the gate's own time stands still.
    const nav = new RouterNavigation(router, new ScreenRegistry(), new TransitionGate({ on: () => undefined }, new FakeTime()));
    await router.push(ROUTES['app.check_in']);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failed = new Promise<void>((resolve) => router.onError(() => resolve()));

    nav.go('check_entry_records');
    await failed;
    expect(nav.current()).toBe('app.check_in');
    expect(logged).toHaveBeenCalledWith('the screen could not be opened:', 'Unable to preload CSS for /assets/records.css');

    fetched = true;
    nav.go('check_entry_records');
    await vi.waitFor(() => expect(nav.current()).toBe('check_entry_records'), { timeout: 10000 });
  });
});

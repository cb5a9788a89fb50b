import { describe, expect, it } from '@jest/globals';

import { ROUTE_NAMES, ROUTES, type RouteEntry } from '../../screens/routes';
import { createWebLinking, SCREEN_PATHS } from '../webLinking';

describe('web addresses', () => {
  const linking = (loggedIn: boolean) => createWebLinking(() => loggedIn);
  const names = (path: string, loggedIn: boolean) => {
    const l = linking(loggedIn);
    const state = l.getStateFromPath!(path, l.config);
    return state?.routes.map((r) => (r.params ? `${r.name} ${JSON.stringify(r.params)}` : r.name));
  };

  it.each([
    ['/', true, ['Splash']],
    ['/', false, ['Splash']],
    ['/main', true, ['Main']],
    ['/main', false, ['Login']],
    ['/login', true, ['Main']],
    [
      '/kline?symbol=600519.SH&name=%E8%8C%85%E5%8F%B0',
      true,
      ['Main', 'Kline {"symbol":"600519.SH","name":"茅台"}'],
    ],
    ['/kline?symbol=600519.SH', true, ['Main', 'Kline {"symbol":"600519.SH","name":""}']],
    ['/kline', true, ['Main']],
    ['/kline?symbol=600519.SH', false, ['Login']],
    ['/settings/appearance', true, ['Main', 'Settings', 'SettingsAppearance']],
    ['/settings/about', true, ['Main', 'Settings', 'About']],
    ['/settings/account', false, ['Login']],
    ['/password?mode=reset', false, ['Login', 'PasswordSetup {"mode":"reset"}']],
    ['/password?mode=x', false, ['Login']],
    ['/help', false, ['Login', 'Help']],
    ['/stock/600519.SH', true, ['Main', 'Kline {"symbol":"600519.SH","name":""}']],
    ['/stock/600519.SH', false, ['Login']],
    ['/digest', true, ['Main {"tab":"digest"}']],
    ['/main?tab=profile', true, ['Main {"tab":"profile"}']],
    ['/main?tab=elsewhere', true, ['Main']],
    ['/nowhere', true, undefined],
  ])('%s (logged in: %s) reloads as %j', (path, loggedIn, expected) => {
    expect(names(path, loggedIn)).toEqual(expected);
  });

  it('leaves callbacks out of the address and reads back what it wrote', () => {
    const l = linking(true);
    const state = {
      index: 1,
      routes: [{ name: 'Main' }, { name: 'Subscribe', params: { onPaid: () => undefined } }],
    };
    expect(l.getPathFromState!(state as never, l.config)).toBe('/subscribe');
    const kline = {
      index: 1,
      routes: [{ name: 'Main' }, { name: 'Kline', params: { symbol: '00700.HK', name: '腾讯 控股' } }],
    };
    const path = l.getPathFromState!(kline as never, l.config);
    expect(l.getStateFromPath!(path, l.config)?.routes[1].params).toEqual({
      symbol: '00700.HK',
      name: '腾讯 控股',
    });
  });
});

describe('the route table', () => {
  it('gives every route an address of its own and opens a route only from another route', () => {
    const paths = Object.values(SCREEN_PATHS);
    expect(new Set(paths).size).toBe(paths.length);
    for (const name of ROUTE_NAMES) {
      const from = (ROUTES[name] as RouteEntry).openedFrom;
      if (from !== undefined) expect(ROUTE_NAMES).toContain(from);
    }
  });

  it.each(ROUTE_NAMES.filter((name) => (ROUTES[name] as RouteEntry).openedFrom !== undefined))(
    'a reloaded %s has its opener beneath it',
    (name) => {
      const l = createWebLinking(() => true);
      const state = l.getStateFromPath!(`/${SCREEN_PATHS[name]}`, l.config);
      expect(state?.routes.map((r) => r.name)).toEqual([
        'Main',
        (ROUTES[name] as RouteEntry).openedFrom,
        name,
      ]);
    },
  );
});

/*
 * Asks AppRoutes for routes by name and checks which screen each one would draw, without rendering
 * anything. A helper builds the route's element and, for a lazily loaded screen, waits for its
 * chunk, so the result can be compared by identity with the directly imported component.
 */
import type { ComponentType, ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AboutScreen } from '../screens/menu/screens/about/about_screen';
import { PracticeModeScreen } from '../screens/menu/screens/practice/practice_mode_screen';
import { PracticeSessionScreen } from '../screens/menu/screens/practice/practice_session_screen';
import { RouteNames } from '../core/constants/route_names';
import { AppRoutes } from './app_routes';

/** The screen a route draws and its props; a lazily loaded screen is looked up in its chunk. */
async function screenOf<P = unknown>(name: string, args?: unknown): Promise<{ type: unknown; props: P } | null> {
  const route = AppRoutes.onGenerateRoute({ name, arguments: args });
  if (!route) return null;
  const element = route.build(route) as ReactElement<P>;
  // Only what lazyScreen returns carries a load function; it resolves to the component picked from
  // the chunk. The props sit on the outer element, which passes them on unchanged.
  const lazy = element.type as { load?: () => Promise<ComponentType<P>> };
  return { type: lazy.load ? await lazy.load() : element.type, props: element.props };
}

describe('AppRoutes.onGenerateRoute', () => {
  it('builds a page that carries its name and argument', async () => {
    const route = AppRoutes.onGenerateRoute({ name: '/practice/session', arguments: 'hard' })!;
    expect(route.kind).toBe('page');
    expect(route.settings).toEqual({ name: '/practice/session', arguments: 'hard' });
    const screen = (await screenOf<{ difficulty: string }>('/practice/session', 'hard'))!;
    expect(screen.type).toBe(PracticeSessionScreen);
    expect(screen.props.difficulty).toBe('hard');
  });

  // A missing argument, an unknown word and an object wrapping a word all still give a route, but
  // one that draws the mode selection.
  it.each([[undefined], ['impossible'], [{ difficulty: 'easy' }]])(
    'shows the mode selection for the session argument %j',
    async (args) => {
      expect((await screenOf('/practice/session', args))?.type).toBe(PracticeModeScreen);
    },
  );

  it('has a screen for every name the app pushes', () => {
    // Names that need an argument pass too, since they fall back to another screen instead of
    // null. No route is built here, so no chunk loads.
    for (const name of Object.values(RouteNames)) expect(AppRoutes.onGenerateRoute({ name }), name).not.toBeNull();
  });

  it('matches names exactly and knows no fallback', async () => {
    expect((await screenOf('/about'))?.type).toBe(AboutScreen);
    // A trailing slash or a different case is enough to miss, because the lookup takes the name as
    // an exact key.
    for (const name of ['/about/', '/About', '/nowhere', '']) expect(AppRoutes.onGenerateRoute({ name })).toBeNull();
    expect(AppRoutes.onGenerateRoute({ name: null })).toBeNull();
  });
});

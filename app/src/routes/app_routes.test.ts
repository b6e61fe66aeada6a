import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AboutScreen } from '../screens/menu/screens/about/about_screen';
import { PracticeModeScreen } from '../screens/menu/screens/practice/practice_mode_screen';
import { PracticeSessionScreen } from '../screens/menu/screens/practice/practice_session_screen';
import { AppRoutes, RouteNames } from './app_routes';

function screenOf(name: string, args?: unknown): ReactElement | null {
  const route = AppRoutes.onGenerateRoute({ name, arguments: args });
  return route ? (route.build(route) as ReactElement) : null;
}

describe('AppRoutes.onGenerateRoute', () => {
  it('builds a page that carries its name and argument', () => {
    const route = AppRoutes.onGenerateRoute({ name: '/practice/session', arguments: 'hard' })!;
    expect(route.kind).toBe('page');
    expect(route.settings).toEqual({ name: '/practice/session', arguments: 'hard' });
    const screen = route.build(route) as ReactElement<{ difficulty: string }>;
    expect(screen.type).toBe(PracticeSessionScreen);
    expect(screen.props.difficulty).toBe('hard');
  });

  it.each([[undefined], ['impossible'], [{ difficulty: 'easy' }]])('shows the mode selection for the session argument %j', (args) => {
    expect(screenOf('/practice/session', args)?.type).toBe(PracticeModeScreen);
  });

  it('has a screen for every name the app pushes', () => {
    for (const name of Object.values(RouteNames)) expect(AppRoutes.onGenerateRoute({ name }), name).not.toBeNull();
  });

  it('matches names exactly and knows no fallback', () => {
    expect(screenOf('/about')?.type).toBe(AboutScreen);
    for (const name of ['/about/', '/About', '/nowhere', '']) expect(AppRoutes.onGenerateRoute({ name })).toBeNull();
    expect(AppRoutes.onGenerateRoute({ name: null })).toBeNull();
  });
});

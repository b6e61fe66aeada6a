import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { navigatorKey, pageRoute, type RouteFactory } from '../../src/ui/navigator';
import { NavigatorHost } from '../../src/ui/navigator_host';

export type TestRoutes = Record<string, (args: unknown) => ReactNode>;

/**
 * Draws screens on the app's real navigator, the way the shell does, so app bars, Back and
 * dialogs behave as in the app. Call `resetTestNavigator` after each test.
 */
export function renderRoutes(routes: TestRoutes, initialRoute: string, initialArguments?: unknown) {
  navigatorKey.currentState = null;
  const factory: RouteFactory = (settings) => {
    const build = routes[settings.name ?? ''];
    return build ? pageRoute(() => build(settings.arguments), { settings }) : null;
  };
  const view = render(
    <NavigatorHost
      onGenerateRoute={factory}
      initialRoute={initialRoute}
      initialArguments={initialArguments}
      browserHistory={false}
    />,
  );
  return { ...view, nav: navigatorKey.currentState! };
}

export function resetTestNavigator(): void {
  navigatorKey.currentState = null;
}

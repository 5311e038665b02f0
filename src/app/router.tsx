import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  isRouteErrorResponse,
  Outlet,
  type RouteObject,
  useOutlet,
  useRouteError,
} from 'react-router';
import { errorText, log } from '../core/log';
import { useStrings } from '../core/strings-react';
import { NavigationScreen } from '../features/navigation/presentation/navigation-screen';
import { OfflineMapsScreen } from '../features/offline/presentation/offline-maps-screen';
import { RegionPickerScreen } from '../features/offline/presentation/region-picker-screen';
import { SearchRoute } from '../features/search/presentation/search-screen';
import { SettingsScreen } from '../features/settings/presentation/settings-screen';
import { SplashScreen } from '../features/splash/splash-screen';
import { VoicePersonaScreen } from '../features/voice/presentation/voice-persona-screen';
import { CabinTickerMode } from '../theme/cabin-motion';
import { AppNavigator, type AppRouterInstance, useAppNavigator } from './app-navigator';

/**
 * A screen with its child routes on top of it: the screen stays mounted below (the driving map keeps
 * running) and is inert, with its looping animations stopped, while a child covers it.
 */
export function Stacked(props: { children: ReactNode }) {
  const child = useOutlet();
  return (
    <>
      <div
        inert={child !== null}
        aria-hidden={child !== null || undefined}
        style={{ position: 'absolute', inset: 0 }}
      >
        <CabinTickerMode enabled={child === null}>{props.children}</CabinTickerMode>
      </div>
      {child && <div style={{ position: 'absolute', inset: 0 }}>{child}</div>}
    </>
  );
}

/** Shown for a location that matches no screen, or a screen that failed; its one action goes to "/". */
function RouteErrorPage() {
  const S = useStrings();
  const navigator = useAppNavigator();
  const error = useRouteError();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  useEffect(() => {
    if (!notFound) log('Router: screen failed: ' + errorText(error));
  }, [error, notFound]);
  return (
    <div
      data-testid="route-error"
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        background: 'var(--cabin-background)',
        color: 'var(--cabin-text-primary)',
      }}
    >
      <Typography variant="titleLarge" component="h1">
        {notFound ? S.pageNotFound : S.screenFailed}
      </Typography>
      <Button variant="contained" data-testid="route-error-home" onClick={() => navigator.go('/')}>
        {S.backToStart}
      </Button>
    </div>
  );
}

/** The screens by path; every child path opens over its parent. */
export const appRoutes: RouteObject[] = [
  {
    element: <Outlet />,
    errorElement: <RouteErrorPage />,
    children: [
      { path: '/', element: <SplashScreen /> },
      {
        path: '/nav',
        element: (
          <Stacked>
            <NavigationScreen />
          </Stacked>
        ),
        children: [
          { path: 'search', element: <SearchRoute /> },
          {
            path: 'settings',
            element: (
              <Stacked>
                <SettingsScreen />
              </Stacked>
            ),
            children: [
              { path: 'voices', element: <VoicePersonaScreen /> },
              {
                path: 'offline',
                element: (
                  <Stacked>
                    <OfflineMapsScreen />
                  </Stacked>
                ),
                children: [{ path: 'select', element: <RegionPickerScreen /> }],
              },
            ],
          },
        ],
      },
    ],
  },
];

export interface AppRouter {
  readonly router: AppRouterInstance;
  readonly navigator: AppNavigator;
}

/** A router over `appRoutes`: in the browser's history, or in memory from `initialEntries` (tests). */
export function createAppRouter(options: { initialEntries?: string[] } = {}): AppRouter {
  const router = options.initialEntries
    ? createMemoryRouter(appRoutes, { initialEntries: options.initialEntries })
    : createBrowserRouter(appRoutes);
  return { router, navigator: new AppNavigator(router) };
}

let shared: AppRouter | undefined;

/** The one router of the run, created on first use. */
export function appRouter(): AppRouter {
  shared ??= createAppRouter();
  return shared;
}

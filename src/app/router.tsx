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
import { AppNavigator, type AppRouterInstance, useAppNavigator } from '../core/navigation/app-navigator';
import { useStrings } from '../core/strings-react';
import { SplashFrame, SplashScreen } from '../features/splash/splash-screen';
import { CabinTickerMode } from '../theme/cabin-motion';
import { isFailedImport, preloadScreens, type ScreenName, screenModules } from './screen-modules';
import { NavigationScreen } from './screens/driving/navigation-screen';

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

/**
 * Shown for a location that matches no screen, or a screen that failed; its one action goes to "/". A
 * screen whose code could not be fetched (offline, or a new version of the app replaced it) offers a
 * reload of the page instead, which fetches the current code.
 */
export function RouteErrorPage() {
  const S = useStrings();
  const navigator = useAppNavigator();
  const error = useRouteError();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  const notFetched = isFailedImport(error);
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
      {notFetched ? (
        <Button variant="contained" data-testid="route-error-retry" onClick={() => location.reload()}>
          {S.retry}
        </Button>
      ) : (
        <Button variant="contained" data-testid="route-error-home" onClick={() => navigator.go('/')}>
          {S.backToStart}
        </Button>
      )}
    </div>
  );
}

function LoadedScreen({ render }: { render: () => ReactNode }) {
  return render();
}

/**
 * A screen over its parent whose code (`load`) is fetched when it is first opened: the screen below stays
 * until it is in, and a failure shows in its place. Once it is in, so is the code of the screens it
 * opens (`next`).
 */
export function lazyScreen<M>(
  path: string,
  load: () => Promise<M>,
  view: (module: M) => ReactNode,
  options: { children?: RouteObject[]; next?: readonly ScreenName[] } = {},
): RouteObject {
  let module: M | undefined;
  const render = () => (module ? view(module) : null);
  return {
    path,
    loader: async () => {
      module = await load();
      preloadScreens(options.next ?? []);
      return null;
    },
    element: <LoadedScreen render={render} />,
    errorElement: <RouteErrorPage />,
    children: options.children,
  };
}

/** The screens by path; every child path opens over its parent. */
export const appRoutes: RouteObject[] = [
  {
    element: <Outlet />,
    errorElement: <RouteErrorPage />,
    hydrateFallbackElement: <SplashFrame />,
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
          lazyScreen('search', screenModules.search, ({ SearchRoute }) => <SearchRoute />),
          lazyScreen(
            'settings',
            screenModules.settings,
            ({ SettingsScreen }) => (
              <Stacked>
                <SettingsScreen />
              </Stacked>
            ),
            {
              next: ['voices', 'offline'],
              children: [
                lazyScreen('voices', screenModules.voices, ({ VoicePersonaScreen }) => (
                  <VoicePersonaScreen />
                )),
                lazyScreen(
                  'offline',
                  screenModules.offline,
                  ({ OfflineMapsScreen }) => (
                    <Stacked>
                      <OfflineMapsScreen />
                    </Stacked>
                  ),
                  {
                    next: ['regionPicker'],
                    children: [
                      lazyScreen('select', screenModules.regionPicker, ({ RegionPickerScreen }) => (
                        <RegionPickerScreen />
                      )),
                    ],
                  },
                ),
              ],
            },
          ),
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

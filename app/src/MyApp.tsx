/*
 * Wires the app together and draws its root. Loading the module sets up the theme, the routes and
 * the HTTP hooks, so they are in place before the first render. The component then shows the page
 * stack, or a closing notice once the exit service reports the app closed.
 */
import { useEffect } from 'react';
import { IonApp } from '@ionic/react';
import { appNavigator } from './navigation/appNavigator';
import { NavigatorHost } from './navigation/NavigatorHost';
import { appExit } from './platform/appExit/AppExitService';
import { deviceInfo } from './platform/deviceInfo/DeviceInfoService';
import { useObs } from './widgets/useObs';
import { ToastLayer } from './widgets/toast';
import { httpContext } from './controllers/HttpController';
import { UserController } from './controllers/UserController';
import { screenLoading } from './pages/users/account';
import { OverlayHost } from './widgets/overlays';
import { ErrorBoundary } from './widgets/ErrorBoundary';
import { AppPages, INITIAL_ROUTE } from './routes/appPages';
import { setupTheme } from './theme/setupTheme';

export const APP_TITLE = 'Quenty';

setupTheme();
appNavigator.setRoutes(AppPages);
httpContext.loading = screenLoading;
// A function rather than the instance itself, so the user controller is looked up when a session
// is needed, not while modules load.
httpContext.session = () => UserController.instance;

function ClosedView() {
  return (
    <div className="app-closed" role="status">
      <div className="app-closed-title">应用已关闭</div>
      <div>刷新页面即可重新打开</div>
    </div>
  );
}

/** The root: theme, language, page stack, dialogs and the toast layer. */
export function MyApp() {
  const closed = useObs(appExit().closed$, appExit().isClosed);

  // The empty dependency list runs this once after mounting.
  useEffect(() => {
    document.title = APP_TITLE;
    // The device locale is used as it is, supported or not.
    document.documentElement.lang = deviceInfo().languageTag();
  }, []);

  // Must stay below the hooks, which React needs in the same order on every render.
  if (closed) return <ClosedView />;
  // Toasts sit outside the error boundary, so an error caught there does not remove them.
  return (
    <IonApp>
      <ErrorBoundary>
        <NavigatorHost initialRoute={INITIAL_ROUTE} />
        <OverlayHost />
      </ErrorBoundary>
      <ToastLayer />
    </IonApp>
  );
}

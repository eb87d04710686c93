import { createElement, lazy, Suspense } from 'react';
import type { NamedRoute } from '../navigation/appNavigator';
import { WelcomePage } from '../pages/mains/WelcomePage';
import { MainPage } from '../pages/mains/MainPage';

// The login screen is not part of the first frame: its code loads when it is first opened.
const LoginPage = lazy(() => import('../pages/users/LoginPage').then((m) => ({ default: m.LoginPage })));

export const INITIAL_ROUTE = '/welcome';

/** The three named routes; every other screen is pushed as a page element. */
export const AppPages: readonly NamedRoute[] = [
  { name: '/welcome', build: () => createElement(WelcomePage), transition: 'ios' },
  { name: '/mainpage', build: () => createElement(MainPage), transition: 'fade' },
  {
    name: '/login',
    build: () => createElement(Suspense, { fallback: null }, createElement(LoginPage)),
    transition: 'slideUp',
  },
];

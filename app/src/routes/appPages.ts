import { createElement, type ComponentType } from 'react';
import type { NamedRoute } from '../navigation/appNavigator';
import { WelcomePage } from '../pages/mains/WelcomePage';
import { MainPage } from '../pages/mains/MainPage';
import { LoginFallbackPage } from './LoginFallbackPage';

// The sign-in screen is its own feature; until its module is present the route opens a notice.
const loginModules = import.meta.glob<{ LoginPage?: ComponentType }>('../pages/users/LoginPage.tsx', { eager: true });
const LoginPage: ComponentType = Object.values(loginModules)[0]?.LoginPage ?? LoginFallbackPage;

export const INITIAL_ROUTE = '/welcome';

/** The three named routes; every other screen is pushed as a page element. */
export const AppPages: readonly NamedRoute[] = [
  { name: '/welcome', build: () => createElement(WelcomePage), transition: 'ios' },
  { name: '/mainpage', build: () => createElement(MainPage), transition: 'fade' },
  { name: '/login', build: () => createElement(LoginPage), transition: 'slideUp' },
];

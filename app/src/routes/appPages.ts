import { createElement } from 'react';
import type { NamedRoute } from '../navigation/appNavigator';
import { WelcomePage } from '../pages/mains/WelcomePage';
import { MainPage } from '../pages/mains/MainPage';
import { LoginPage } from '../pages/users/LoginPage';

export const INITIAL_ROUTE = '/welcome';

/** The three named routes; every other screen is pushed as a page element. */
export const AppPages: readonly NamedRoute[] = [
  { name: '/welcome', build: () => createElement(WelcomePage), transition: 'ios' },
  { name: '/mainpage', build: () => createElement(MainPage), transition: 'fade' },
  { name: '/login', build: () => createElement(LoginPage), transition: 'slideUp' },
];

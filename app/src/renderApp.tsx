import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { startWelcome } from './pages/mains/WelcomePage';

/** Draws the application root into `container`; its first page's sequence starts beside the drawing. */
export function renderApp(container: HTMLElement): void {
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  startWelcome();
}

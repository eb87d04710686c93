import { AppearanceController, type ThemeChoice } from '../controllers/AppearanceController';
import { themeDark } from '../widgets/palette';

// Puts the chosen look on the page: the class "theme-dark" on the root switches every colour
// variable (variables.css); "跟随系统" follows the system's colour scheme as it changes.

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function isDarkTheme(choice: ThemeChoice, systemDark: boolean): boolean {
  return choice === 'dark' || (choice === 'system' && systemDark);
}

let following = false;

/** Starts following the stored choice; once the key-value store is loaded. */
export function followAppearance(): void {
  if (following) return;
  following = true;
  const controller = AppearanceController.instance;
  const media = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined;
  const apply = (): void => {
    const dark = isDarkTheme(controller.choice.value, media?.matches ?? false);
    const root = document.documentElement;
    root.classList.toggle('theme-dark', dark);
    // the browser's own parts (scroll bars, the month menu, text fields) follow
    root.style.colorScheme = dark ? 'dark' : 'light';
    themeDark.next(dark);
  };
  controller.choice.subscribe(apply);
  media?.addEventListener('change', apply);
}

/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare const __APP_VERSION__: string;
/** True only in test builds: enables the ?e2e hooks. */
declare const __TEST_HOOKS__: boolean;

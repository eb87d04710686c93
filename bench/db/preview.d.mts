/** Builds the app with its harness page into a folder of the benchmarks' own. */
export function buildApp(): void;
/** Serves that build with `vite preview` on `port`. */
export function startPreview(port: number): Promise<{ url: string; stop(): void }>;

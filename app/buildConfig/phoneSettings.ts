// A phone build loads the app from the device itself, so the relative server addresses the web
// build falls back on lead nowhere: a phone build must be given absolute ones.

/** The settings a phone build cannot do without, with what each must look like. */
export const PHONE_SETTINGS = [
  { name: 'VITE_SERVER_BASE_URL', what: 'the account server, ending in "/api/app/"', suffix: '/api/app/' },
  { name: 'VITE_ADUNION_BASE_URL', what: 'the ad-union server, ending in "/"', suffix: '/' },
] as const;

/** What is wrong with `env` for a phone build, one line per setting; empty when all is well. */
export function phoneSettingProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const { name, what, suffix } of PHONE_SETTINGS) {
    const value = env[name]?.trim() ?? '';
    if (value === '') {
      problems.push(`${name} is not set: give the https address of ${what}`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name}="${value}" is not an absolute address: give the https address of ${what}`);
      continue;
    }
    // Sign-in codes and session tokens travel to these servers; phones refuse plain http anyway.
    if (url.protocol !== 'https:') problems.push(`${name}="${value}" must use https`);
    else if (!value.endsWith(suffix)) problems.push(`${name}="${value}" must end in "${suffix}"`);
  }
  return problems;
}

/** The message a phone build stops with, or undefined when it may go on. */
export function phoneSettingsMessage(env: Record<string, string | undefined>): string | undefined {
  const problems = phoneSettingProblems(env);
  if (problems.length === 0) return undefined;
  return [
    'A phone build needs the servers\' absolute addresses (see README, "Phones"):',
    ...problems.map((p) => `  - ${p}`),
    'Set them in app/.env.phone.local or in the environment, then run the build again.',
  ].join('\n');
}

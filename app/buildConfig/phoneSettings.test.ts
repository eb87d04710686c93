import { describe, expect, it } from 'vitest';
import { phoneSettingProblems, phoneSettingsMessage } from './phoneSettings';

const good = {
  VITE_SERVER_BASE_URL: 'https://acct.example.cn/api/app/',
  VITE_ADUNION_BASE_URL: 'https://ads.example.cn/adunion/',
};

describe('phone build settings', () => {
  it('lets a build with both absolute https addresses go on', () => {
    expect(phoneSettingProblems(good)).toEqual([]);
    expect(phoneSettingsMessage(good)).toBeUndefined();
  });

  it.each([
    ['missing', { VITE_ADUNION_BASE_URL: good.VITE_ADUNION_BASE_URL }, 'VITE_SERVER_BASE_URL is not set'],
    ['blank', { ...good, VITE_SERVER_BASE_URL: '  ' }, 'VITE_SERVER_BASE_URL is not set'],
    ['the web default', { ...good, VITE_SERVER_BASE_URL: '/api/app/' }, 'is not an absolute address'],
    ['plain http', { ...good, VITE_ADUNION_BASE_URL: 'http://ads.example.cn/adunion/' }, 'must use https'],
    ['without the path', { ...good, VITE_SERVER_BASE_URL: 'https://acct.example.cn/' }, 'must end in "/api/app/"'],
  ])('refuses a server address that is %s', (_case, env, problem) => {
    const problems = phoneSettingProblems(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('names every missing setting in one message', () => {
    const message = phoneSettingsMessage({}) ?? '';
    expect(message).toContain('VITE_SERVER_BASE_URL is not set');
    expect(message).toContain('VITE_ADUNION_BASE_URL is not set');
  });
});

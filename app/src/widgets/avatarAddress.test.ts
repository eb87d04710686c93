import { describe, expect, it } from 'vitest';
import { avatarAddress } from './avatarAddress';

describe('avatar addresses', () => {
  const servers = ['https://api.example.com/api/app/', '/adunion/'];
  it.each([
    [
      'https://api.example.com/api/app/pic/a.jpg',
      'https://app.example.com/',
      'https://api.example.com/api/app/pic/a.jpg',
    ],
    ['/api/app/pic/a.jpg', 'https://app.example.com/', 'https://app.example.com/api/app/pic/a.jpg'],
    ['https://tracker.example.net/a.jpg', 'https://app.example.com/', undefined],
    ['https://api.example.com.evil.net/a.jpg', 'https://app.example.com/', undefined],
    ['http://api.example.com/api/app/pic/a.jpg', 'https://app.example.com/', undefined],
    ['http://127.0.0.1:4173/api/app/pic/a.jpg', 'http://127.0.0.1:4173/', 'http://127.0.0.1:4173/api/app/pic/a.jpg'],
    ['javascript:alert(1)', 'http://127.0.0.1:4173/', undefined],
    ['data:image/png;base64,AAAA', 'http://127.0.0.1:4173/', undefined],
    ['', 'https://app.example.com/', undefined],
    [undefined, 'https://app.example.com/', undefined],
  ])('%j on %s gives %j', (url, page, expected) => {
    expect(avatarAddress(url, page, servers)).toBe(expected);
  });
});

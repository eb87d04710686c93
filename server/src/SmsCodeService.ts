import { Status } from '@ruxi/contract';
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from './clock.js';
import type { CodeStore, SendStats, StoredCode } from './stores/CodeStore.js';
import { refuse } from './reply.js';
import type { SmsCaps } from './settings.js';
import type { SmsProvider } from './smsProvider.js';

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_TRIES = 5;

// Keyed with the server secret: a million possible codes are no obstacle to anyone who can
// recompute a plain digest, but without the secret nothing can be recomputed.
function digestOf(secret: Buffer, salt: string, tel: string, code: string): string {
  return createHmac('sha256', secret).update(`${salt}:${tel}:${code}`).digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Sign-in codes: issuing them under the sending rules and checking what users type. */
export class SmsCodeService {
  constructor(
    private readonly codes: CodeStore,
    private readonly provider: SmsProvider,
    private readonly caps: SmsCaps,
    private readonly clock: Clock,
    private readonly secret: Buffer,
  ) {}

  /** Sends a new code to `tel`, asked for from client `address`. */
  async send(tel: string, address: string): Promise<void> {
    const now = this.clock();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const stored: StoredCode = {
      salt,
      digest: digestOf(this.secret, salt, tel, code),
      createdAt: now,
      expiresAt: now + CODE_TTL_MS,
      tries: 0,
    };
    const reason = await this.codes.save(tel, address, stored, (s) => this.refusal(s, now));
    if (reason !== null) refuse(Status.tooMany, reason);
    try {
      await this.provider.send(tel, code);
    } catch {
      await this.codes.drop(tel);
      refuse(Status.failed, '验证码发送失败，请稍后再试');
    }
  }

  private refusal(s: SendStats, now: number): string | null {
    const resendAfter = this.caps.resendAfterMs;
    if (s.lastSentToNumber !== null && now - s.lastSentToNumber < resendAfter) {
      const wait = Math.ceil((resendAfter - (now - s.lastSentToNumber)) / 1000);
      return `验证码发送太频繁，请${wait}秒后再试`;
    }
    if (s.numberDay >= this.caps.perNumberDay || s.addressDay >= this.caps.perAddressDay) {
      return '今日获取验证码次数已达上限，请明天再试';
    }
    if (s.numberHour >= this.caps.perNumberHour || s.addressHour >= this.caps.perAddressHour) {
      return '获取验证码次数过多，请1小时后再试';
    }
    return null;
  }

  /** Accepts the code typed for `tel` once, or refuses with the reason. */
  async verify(tel: string, typed: string): Promise<void> {
    const outcome = await this.codes.attempt(
      tel,
      this.clock(),
      (c) => sameDigest(c.digest, digestOf(this.secret, c.salt, tel, typed)),
      MAX_TRIES,
    );
    switch (outcome) {
      case 'ok':
        return;
      case 'wrong':
        refuse(Status.badInput, '验证码错误');
        break;
      case 'voided':
        refuse(Status.badInput, '验证码错误次数过多，请重新获取');
        break;
      case 'expired':
        refuse(Status.badInput, '验证码已过期，请重新获取');
        break;
      case 'missing':
        refuse(Status.badInput, '验证码无效，请先获取验证码');
    }
  }
}

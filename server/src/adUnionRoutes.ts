/*
 * Answers a form POST from a map of apps built once at registration. Each failed check throws
 * through `refuse`, so the reply is built only after all have passed.
 */
import { ADUNION_PATH, Status } from '@ruxi/contract';
import type { FastifyInstance } from 'fastify';
import type { AdUnionConfig } from './adUnionConfig.js';
import { readForm } from './params.js';
import { ok, refuse } from './reply.js';

/** The slot-id request: the slot of a placement code and the channel list with its on/off flags. */
export function registerAdUnionRoutes(app: FastifyInstance, config: AdUnionConfig): void {
  // Of entries sharing an aid, the last one wins.
  const byAid = new Map(config.apps.map((a) => [a.aid, a]));

  app.post(ADUNION_PATH, async (req) => {
    const form = readForm(req.body);
    const gid = form.gid ?? '';
    if (gid === '') refuse(Status.badInput, '缺少广告位编号');
    if ((form.code ?? '') === '') refuse(Status.badInput, '缺少版本号');
    const ad = byAid.get(form.aid ?? '');
    if (!ad || ad.username !== (form.username ?? '')) refuse(Status.unknown, '未知的应用');
    // Own keys only, so a gid such as "toString" cannot match an inherited property.
    if (!Object.hasOwn(ad.slots, gid)) refuse(Status.unknown, '未知的广告位');
    return ok(
      { gid: ad.slots[gid], qudao: ad.qudao.map((c) => ({ classid: c.classid, checked: c.checked })) },
      '获取成功',
    );
  });
}

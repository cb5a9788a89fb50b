// Daily briefing endpoints: the briefing of a day, a member's generation, module preferences.
import type { FastifyInstance } from 'fastify';

import { chinaDate } from '../../chinaTime';
import { HttpError, type Ctx, type RouteModule } from '../../ctx';
import { validDate } from './calendar';
import { Digests } from './digests';
import { esc, SITE_MARK } from './document';
import { migrate, store } from './store';
import { inRiseFall, RISE_FALL, type RiseFall } from './style';
import { DIGEST_CATALOG, DIGEST_TEXTS, OPTIONAL_KEYS } from './texts';

export { DIGEST_CATALOG, DIGEST_TEXTS, type DigestModuleDef } from './texts';

/** The product web site's root: a setting, or else this service's public base. */
function siteBase(ctx: Ctx): string {
  const setting = process.env.SITE_BASE;
  if (setting && /^https?:\/\/[^\s"'<>]+$/.test(setting)) return setting.replace(/\/+$/, '');
  return ctx.publicBase();
}

function register(app: FastifyInstance, ctx: Ctx): void {
  const s = store(ctx.db);
  const digests = new Digests(ctx, s);

  app.get(
    '/api/digest',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            date: { type: 'string', maxLength: 20 },
            rise_fall: { type: 'string', enum: [...RISE_FALL] },
          },
        },
      },
    },
    async (req) => {
      const v = digests.viewer(req);
      const now = ctx.now();
      const today = chinaDate(now);
      const q = req.query as { date?: string; rise_fall?: RiseFall };
      const asked = q.date != null && q.date !== '' ? q.date : today;
      if (!validDate(asked)) throw new HttpError(400, DIGEST_TEXTS.badDate);
      if (!digests.answerable(v, asked, now)) {
        throw new HttpError(404, asked > today ? DIGEST_TEXTS.future : DIGEST_TEXTS.none);
      }
      const stored = digests.html(v, asked, now);
      const html =
        stored == null
          ? null
          : inRiseFall(stored.split(SITE_MARK).join(esc(siteBase(ctx))), q.rise_fall ?? 'red_up');
      const answer: Record<string, unknown> = {
        launched: html != null,
        premium: v.member,
        date: asked,
        dates: digests.dates(v, now),
      };
      if (html != null) answer.html = html;
      else answer.detail = digests.waitingDetail(v, asked, now);
      return answer;
    },
  );

  app.post('/api/digest/generate', async (req) => {
    return digests.generate(digests.viewer(req), ctx.now());
  });

  app.get('/api/digest/prefs', async (req) => {
    const v = digests.viewer(req);
    // Whether this plan may change the choice: the page opens read-only otherwise.
    return { catalog: DIGEST_CATALOG, modules: s.prefs(v.user.id), editable: v.member };
  });

  app.post(
    '/api/digest/prefs',
    {
      schema: {
        body: {
          type: 'object',
          required: ['modules'],
          properties: { modules: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 40 } } },
        },
      },
    },
    async (req) => {
      const v = digests.viewer(req);
      if (!v.member) throw new HttpError(403, DIGEST_TEXTS.membersOnlyPrefs);
      const asked = (req.body as { modules: string[] }).modules;
      const known = new Set(DIGEST_CATALOG.map((m) => m.key));
      const unknown = asked.find((k) => !known.has(k));
      if (unknown !== undefined) throw new HttpError(400, DIGEST_TEXTS.unknownModule + unknown);
      // Basic modules are always in; only the optional choice is kept, in the order sent.
      const modules = [...new Set(asked.filter((k) => OPTIONAL_KEYS.has(k)))];
      s.savePrefs(v.user.id, modules, ctx.now());
      return { ok: true, modules, detail: '已保存，明日简报按新设置生成' };
    },
  );
}

export const digestModule: RouteModule = { migrate, register };

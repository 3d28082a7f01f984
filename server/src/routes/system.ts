import type { FastifyInstance } from 'fastify';
import { sql } from '../db.js';
import type { Ctx, Guard } from '../context.js';
import { ok, refuse } from '../envelope.js';
import { body, int, str } from '../schema.js';

/** Location reports kept per driver; older ones are dropped. */
export const LOCATIONS_KEPT = 50;

const DEG = 600_000; // report units per degree

export function currentRelease(ctx: Ctx) {
  const r = ctx.db
    .prepare('SELECT app_version, release_type_json, release_apk_url FROM releases ORDER BY id DESC LIMIT 1')
    .get() as { app_version: string; release_type_json: string; release_apk_url: string } | undefined;
  return r ? { appVersion: r.app_version, releaseType: JSON.parse(r.release_type_json), releaseApkUrl: r.release_apk_url } : null;
}

export function systemRoutes(app: FastifyInstance, ctx: Ctx, guard: Guard) {
  const { db } = ctx;

  app.get('/driver/sys/release', async () => ok(currentRelease(ctx)));

  const insert = sql(db, 
    'INSERT INTO locations (user_id, appid, lon, lat, type, vno, gtm, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const prune = sql(db, 
    `DELETE FROM locations WHERE user_id = ? AND id <= (
       SELECT id FROM locations WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ${LOCATIONS_KEPT})`,
  );
  app.post<{ Body: { appid: string; lon: number; lat: number; type: number; vno: string; gtm: number } }>(
    '/driver/appLocation/report',
    {
      ...guard,
      schema: body(
        {
          appid: str(64),
          lon: int({ minimum: -180 * DEG, maximum: 180 * DEG }),
          lat: int({ minimum: -90 * DEG, maximum: 90 * DEG }),
          type: int({ minimum: 0, maximum: 99 }),
          vno: str(16),
          gtm: int({ minimum: 0 }),
        },
        ['appid', 'lon', 'lat', 'type', 'vno', 'gtm'],
      ),
    },
    async (req) => {
      const userId = req.driver!.userId;
      const b = req.body;
      // A phone reports only for the driver logged in on it.
      if (b.appid !== userId) throw refuse('上报身份与登录账号不符');
      db.transaction(() => {
        insert.run(userId, b.appid, b.lon, b.lat, b.type, b.vno, b.gtm, ctx.now());
        prune.run(userId, userId);
      })();
      return ok(null);
    },
  );
}

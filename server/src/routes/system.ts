/*
 * Answers the current release to anyone and stores position reports for the logged-in driver,
 * whose identity comes from the login and must match the one in the report.
 */
import { driverOf, type Routes } from '../context.js';
import { ok, refuse } from '../envelope.js';
import { body, int, str } from '../schema.js';
import { addLocation } from '../store/locations.js';
import { currentRelease } from '../store/releases.js';

/**
 * Coordinates travel as whole numbers: 121.5 degrees is 72,900,000, and the longitude limit of 180
 * degrees is 108,000,000.
 */
const DEG = 600_000; // report units per degree

/** The latest release: asked before any login. */
export const releaseRoutes: Routes = async (app, { ctx }) => {
  app.get('/sys/release', async () => ok(currentRelease(ctx.db)));
};

export const locationRoutes: Routes = async (app, { ctx }) => {
  app.post(
    '/appLocation/report',
    {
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
      const userId = driverOf(req).userId;
      // A phone reports only for the driver logged in on it.
      if (req.body.appid !== userId) throw refuse('上报身份与登录账号不符');
      // The server's clock is passed beside the report's own gtm, which the schema only requires
      // to be a non-negative integer.
      addLocation(ctx.db, userId, req.body, ctx.now());
      return ok(null);
    },
  );
};

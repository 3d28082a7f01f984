/*
 * Carries a driver's stay from registration to exit pass and history. The toReg route gets a
 * record by its code or through a lot and answers the form's starting values; doReg checks the
 * filled form against that record, the driver's vehicles and the dictionaries, then saves it;
 * passqr signs a pass from the stored expiry. Routes that take a parkCode go through ownRecord
 * before they use the record. Nothing is kept here between requests: state is in the database and
 * time comes from ctx.now().
 */
import { driverOf, type Routes } from '../context.js';
import { ApiError, Codes, notFound, ok, refuse } from '../envelope.js';
import { STATUS_LEFT } from '../rules.js';
import { body, int, nullable, pageNum, pageSize, str, vehicleNo } from '../schema.js';
import { signPass } from '../secrets.js';
import { enterpriseById, enterprises } from '../store/enterprises.js';
import { goodsTypeExists, goodsTypes } from '../store/goods_types.js';
import { lotById } from '../store/lots.js';
import { currentRecord, historyPage, openRecordAtLot, passSecondsLeft, recordByCode, saveRegistration, type RecordRow } from '../store/records.js';
import { vehicleOf } from '../store/vehicles.js';

/**
 * The minimum length makes an empty string fail validation, so toReg can tell given from absent by
 * comparing with undefined.
 */
const code = str(64, { minLength: 1 });
const text100 = nullable(str(100));

/** Calendar months back from `now`, in the server's time zone. */
function monthsAgo(now: number, months: number): number {
  const d = new Date(now);
  // A negative month rolls into the year before: from 15 January, 3 months back is month 0 - 3 =
  // -3, which is 15 October.
  d.setMonth(d.getMonth() - months);
  return d.getTime();
}

/** Parking records and the registration's dictionaries. */
export const parkRoutes: Routes = async (app, { ctx }) => {
  const { db } = ctx;

  /** A record of this driver, or a failure that does not tell whether someone else's exists. */
  const ownRecord = (userId: string, parkCode: string): RecordRow => {
    const r = recordByCode(db, parkCode);
    // Both cases share one message; splitting them would reveal which codes exist.
    if (!r || r.user_id !== userId) throw notFound('停车记录不存在');
    return r;
  };

  app.post('/park/info', async (req) => {
    // Read once, so the record is chosen and its countdown computed for the same instant. Having
    // no current record is a normal answer with null data, not a failure.
    const now = ctx.now();
    const r = currentRecord(db, driverOf(req).userId, now);
    return ok(r ? recordInfo(r, now) : null);
  });

  app.post('/park/toReg', { schema: body({ fenceId: code, parkCode: code }) }, async (req) => {
    const userId = driverOf(req).userId;
    const { fenceId, parkCode } = req.body;
    // Exactly one of the two must be given: both absent compares true with true, both present
    // false with false, and either is refused. This is what lets fenceId be asserted as defined
    // below.
    if ((fenceId === undefined) === (parkCode === undefined)) throw new ApiError(Codes.badRequest, '请求参数错误');
    if (parkCode !== undefined) return ok(recordPrefill(ownRecord(userId, parkCode)));

    const lot = lotById(db, fenceId!);
    if (!lot) throw notFound('未找到该停车场,请扫描停车场指定二维码');
    // The result is either a record or an object naming why there is none, told apart by its key,
    // so both keys must be ruled out before it is used as a record.
    const record = openRecordAtLot(db, userId, lot, ctx.now());
    if ('inLot' in record) throw refuse(`车辆已在${record.inLot},不能重复登记`);
    if ('noVehicle' in record) throw refuse('请先添加车辆');
    return ok(recordPrefill(record));
  });

  app.post(
    '/park/doReg',
    {
      schema: body(
        {
          parkCode: code,
          fenceId: nullable(str(64)),
          vehicleNo: nullable(vehicleNo),
          vehicleType: nullable(int({ enum: [1, 2] })),
          type: nullable(int({ enum: [1, 2] })),
          destinationId: nullable(str(64)),
          destinationName: text100,
          goodsType: nullable(int()),
          loadType: nullable(int({ enum: [1, 2] })),
          carrEnterprise: text100,
          serviceEnterprise: text100,
        },
        ['parkCode'],
      ),
    },
    async (req) => {
      const userId = driverOf(req).userId;
      const b = req.body;
      const r = ownRecord(userId, b.parkCode);
      // Statuses rise from waiting (1) to left (4), so this closes registration once the stay has
      // ended.
      if (r.status >= STATUS_LEFT) throw refuse('该停车记录已结束,不能登记');
      if (b.fenceId && b.fenceId !== r.fence_id) throw refuse('停车场信息不符,请重新扫码');
      let vNo = r.vehicle_no;
      let vType = r.vehicle_type;
      // A different plate must be one of the driver's own vehicles, and its type is then taken
      // from the stored vehicle, not from the request. With the same plate or none, the record
      // keeps both of its values.
      if (b.vehicleNo && b.vehicleNo !== r.vehicle_no) {
        const v = vehicleOf(db, userId, b.vehicleNo);
        if (!v) throw notFound('车辆不存在');
        vNo = v.vehicle_no;
        vType = v.vehicle_type;
      }
      // The schema lets type be null or missing, so its presence is checked here to give the
      // driver a readable message.
      if (b.type == null) throw refuse('请选择来鹭汀或离鹭汀');
      const destId = b.destinationId || null;
      // Type 1 makes destination, goods type and load type compulsory. With type 2 they may be
      // left out, but a destination or goods type that is sent must still exist in its dictionary.
      const coming = b.type === 1;
      if (coming && !destId) throw refuse('请选择目的地');
      const dest = destId ? enterpriseById(db, destId) : undefined;
      if (destId && !dest) throw notFound('目的地不存在');
      if (coming && b.goodsType == null) throw refuse('请选择货物类型');
      if (b.goodsType != null && !goodsTypeExists(db, b.goodsType)) throw notFound('货物类型不存在');
      if (coming && b.loadType == null) throw refuse('请选择装卸类型');
      saveRegistration(
        db,
        r.id,
        {
          vehicleNo: vNo,
          vehicleType: vType,
          type: b.type,
          destinationId: dest?.id ?? null,
          // The dictionary's name, not the one sent, so history never shows a name the platform does not know.
          destinationName: dest?.name ?? null,
          goodsType: b.goodsType ?? null,
          loadType: b.loadType ?? null,
          carrEnterprise: b.carrEnterprise?.trim() ?? '',
          serviceEnterprise: b.serviceEnterprise?.trim() ?? '',
        },
        ctx.now(),
      );
      return ok(null);
    },
  );

  app.post('/park/passqr', { schema: body({ parkCode: code }, ['parkCode']) }, async (req) => {
    const r = ownRecord(driverOf(req).userId, req.body.parkCode);
    // Whenever the card offers "通行码", not only once called to leave.
    if (r.status >= STATUS_LEFT || r.show_pass !== 1 || r.expire_date == null) throw refuse('当前不能出示通行码');
    // The expiry instant itself already counts as expired.
    if (ctx.now() >= r.expire_date) throw refuse('通行码已过期,请联系现场工作人员');
    // The signature is made over the record's code and its stored expiry, and the same expiry is
    // returned beside it.
    return ok({ passQRCode: signPass(ctx.passKey, r.park_code, r.expire_date), parkCode: r.park_code, expireDate: r.expire_date });
  });

  app.post(
    '/park/history',
    { schema: body({ pageNum, pageSize, dateLimit: int({ enum: [0, 1, 2] }) }, ['pageNum', 'pageSize']) },
    async (req) => {
      const { pageNum: page, pageSize: size } = req.body;
      const dateLimit = req.body.dateLimit ?? 0;
      // One clock reading serves both bounds. On 15 June, limit 1 starts at 15 March with no upper
      // end, and limit 2 runs from 15 June last year up to, but not including, 15 March, so at a
      // given instant no stay falls in both.
      const now = ctx.now();
      // The range is by when the stay ended; [from, to) in milliseconds.
      const [from, to] =
        dateLimit === 1
          ? [monthsAgo(now, 3), Number.MAX_SAFE_INTEGER]
          : dateLimit === 2
            ? [monthsAgo(now, 12), monthsAgo(now, 3)]
            : [0, Number.MAX_SAFE_INTEGER];
      // Pages count from 1, so page 3 of size 20 skips 40 rows.
      const { total, dataList } = historyPage(db, driverOf(req).userId, from, to, size, (page - 1) * size);
      return ok({ total, pageNum: page, pageSize: size, dataList });
    },
  );

  app.post('/dict/enterpriseList', async () => ok(enterprises(db)));
  app.post('/dict/goodsTypes', async () => ok(goodsTypes(db)));
};

/** The record as /driver/park/info answers it. */
export function recordInfo(r: RecordRow, now: number) {
  // Takes `now` from the caller because the countdown is worked out at answer time, while the
  // other fields come from stored columns.
  return {
    parkCode: r.park_code,
    status: r.status,
    createTime: r.create_time,
    enterTime: r.enter_time,
    // The card labels this time "出场时间" once the vehicle has left, so then it is the exit time.
    passTime: r.status === STATUS_LEFT ? r.exit_time ?? r.pass_time : r.pass_time,
    exitTime: r.exit_time,
    expireDate: r.expire_date,
    passCountdown: passSecondsLeft(r, now),
    number: r.number,
    waitNumber: r.wait_number,
    destinationId: r.destination_id,
    destinationName: r.destination_name,
    fenceId: r.fence_id,
    fenceName: r.fence_name,
    vehicleNo: r.vehicle_no,
    vehicleType: r.vehicle_type,
    type: r.type,
    goodsType: r.goods_type,
    loadType: r.load_type,
    showReg: r.show_reg,
    showPass: r.show_pass,
  };
}

/** The registration pre-fill of /driver/park/toReg. */
function recordPrefill(r: RecordRow) {
  // Leaves out the destination's name: the form works with the id, and doReg looks the name up
  // again when saving.
  return {
    parkCode: r.park_code,
    fenceId: r.fence_id,
    fenceName: r.fence_name,
    vehicleNo: r.vehicle_no,
    vehicleType: r.vehicle_type,
    type: r.type,
    destinationId: r.destination_id,
    goodsType: r.goods_type,
    loadType: r.load_type,
    carrEnterprise: r.carr_enterprise,
    serviceEnterprise: r.service_enterprise,
  };
}

import { z } from 'zod';
import type { DbOrTx } from '../db/database.js';
import type { DevicesTable } from '../db/schema.js';
import { utcText } from '../db/time.js';
import { DEVICE_ID } from '../accounts/caller.js';
import { count, optionalText as text } from '../http/params.js';
import { defineAction, type ActionTable } from './registry.js';

type DeviceFields = Partial<Omit<DevicesTable, 'device_id' | 'created_at'>>;

/** Creates the device's row or updates the fields given; fields left undefined stay. */
export async function upsertDevice(
  db: DbOrTx,
  deviceId: string,
  fields: DeviceFields,
  nowMs: number,
): Promise<void> {
  const given = Object.fromEntries(
    Object.entries(fields).filter(([, v]) => v !== undefined),
  ) as DeviceFields;
  const insert = { device_id: deviceId, created_at: utcText(nowMs), ...given };
  await db
    .insertInto('devices')
    .values(insert)
    .onConflict((oc) =>
      Object.keys(given).length
        ? oc.column('device_id').doUpdateSet(given)
        : oc.column('device_id').doNothing(),
    )
    .execute();
}

const deviceId = z.string().trim().regex(DEVICE_ID, 'not a device id');

const androidParams = z.object({
  device_id: deviceId,
  os_vs: text(64, 'the system version'),
  // Always sent empty; neither is stored.
  mobile_number: text(32, 'the mobile number'),
  accounts: text(512, 'the accounts'),
  country: text(16, 'the country'),
  device_type: text(128, 'the device model'),
  app_vs: text(32, 'the app version'),
});

const iosParams = z.object({
  deviceId,
  countryCode: text(16, 'the country'),
  screenWidth: count('the screen width'),
  screenHeight: count('the screen height'),
  modelName: text(128, 'the device model'),
  language: text(16, 'the language'),
  app_vs: text(32, 'the app version'),
});

const pushIdParams = z.object({
  device_id: deviceId,
  onesignal_id: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9._:-]{1,128}$/, 'not a push id'),
  device_type: z
    .enum(['android', 'ios'], 'the device type must be android or ios')
    .optional()
    .or(z.literal('').transform(() => undefined)),
});

export const deviceActions: ActionTable = {
  registerAndroidDevice: defineAction(androidParams, async (ctx, p) => {
    const now = ctx.services.now();
    await upsertDevice(
      ctx.services.db,
      p.device_id,
      {
        platform: 'android',
        os_vs: p.os_vs,
        model: p.device_type,
        country: p.country,
        app_vs: p.app_vs,
        registered_at: utcText(now),
      },
      now,
    );
    return { status: 1, result: 1 };
  }),

  ACT_REGISTER_IOS_DEVICE: defineAction(iosParams, async (ctx, p) => {
    const now = ctx.services.now();
    await upsertDevice(
      ctx.services.db,
      p.deviceId,
      {
        platform: 'ios',
        model: p.modelName,
        country: p.countryCode,
        language: p.language,
        app_vs: p.app_vs,
        screen_width: p.screenWidth,
        screen_height: p.screenHeight,
        registered_at: utcText(now),
      },
      now,
    );
    return { status: 1, result: 1 };
  }),

  setOnesignalId: defineAction(pushIdParams, async (ctx, p) => {
    await upsertDevice(
      ctx.services.db,
      p.device_id,
      { onesignal_id: p.onesignal_id, platform: p.device_type },
      ctx.services.now(),
    );
    return { status: 1 };
  }),
};

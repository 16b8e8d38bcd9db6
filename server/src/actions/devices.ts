import { say, schemaText } from '../i18n/index.js';
import { z } from 'zod';
import type { DbOrTx } from '../db/database.js';
import type { DevicesTable } from '../db/schema.js';
import { utcText } from '../db/time.js';
import { DEVICE_ID } from '../accounts/caller.js';
import { count, optionalText as text } from '../core/params.js';
import { ApiError } from '../core/errors.js';
import { defineAction, type ActionContext, type ActionTable } from './registry.js';

type DeviceFields = Partial<Omit<DevicesTable, 'device_id' | 'created_at'>>;

/** A user signed in on the device: from now on their session is needed to change its record. */
export async function bindDevice(
  db: DbOrTx,
  deviceId: string,
  userId: number,
  nowMs: number,
): Promise<void> {
  await writeDevice(db, deviceId, { user_id: userId }, nowMs, undefined);
}

/**
 * Creates or updates the device's row. With `writer`, an existing row that belongs to another
 * user (or to a user, for a writer without a session) is left alone; answers whether the row was
 * written.
 */
async function writeDevice(
  db: DbOrTx,
  deviceId: string,
  fields: DeviceFields,
  nowMs: number,
  writer: { userId: number | undefined } | undefined,
): Promise<boolean> {
  const given = Object.fromEntries(
    Object.entries(fields).filter(([, v]) => v !== undefined),
  ) as DeviceFields;
  const insert = { device_id: deviceId, created_at: utcText(nowMs), ...given };
  const result = await db
    .insertInto('devices')
    .values(insert)
    .onConflict((oc) => {
      const update = oc
        .column('device_id')
        .doUpdateSet(Object.keys(given).length ? given : { device_id: deviceId });
      if (!writer) return update;
      const { userId } = writer;
      return update.where((eb) =>
        userId === undefined
          ? eb('devices.user_id', 'is', null)
          : eb.or([eb('devices.user_id', 'is', null), eb('devices.user_id', '=', userId)]),
      );
    })
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Writes what a device action sends about the device named in its parameters. The request must
 * come from that device: when it carries a `deviceId` header (every request of the app's web
 * view does; its native client sends none), the header names the same device. Once a user has
 * signed in on the device, only that user's session (the `token` header or parameter) changes
 * it; a session on a device nobody owns makes it the session's user's.
 */
async function writeFromDevice(
  ctx: ActionContext,
  deviceId: string,
  fields: DeviceFields,
): Promise<void> {
  const header = ctx.caller.deviceHeader;
  if (header !== undefined && header !== deviceId) {
    throw new ApiError(403, say('device.other'));
  }
  const user = await ctx.caller.user();
  const written = await writeDevice(
    ctx.services.db,
    deviceId,
    user ? { ...fields, user_id: user.id } : fields,
    ctx.services.now(),
    { userId: user?.id },
  );
  if (!written) {
    throw new ApiError(403, say('device.signIn'));
  }
}

const deviceId = z.string().trim().regex(DEVICE_ID, schemaText('param.notDeviceId'));

const androidParams = z.object({
  device_id: deviceId,
  os_vs: text(64, 'field.osVersion'),
  // Always sent empty; neither is stored.
  mobile_number: text(32, 'field.mobileNumber'),
  accounts: text(512, 'field.accounts'),
  country: text(16, 'field.country'),
  device_type: text(128, 'field.deviceModel'),
  app_vs: text(32, 'field.appVersion'),
});

const iosParams = z.object({
  deviceId,
  countryCode: text(16, 'field.country'),
  screenWidth: count('field.screenWidth'),
  screenHeight: count('field.screenHeight'),
  modelName: text(128, 'field.deviceModel'),
  language: text(16, 'field.language'),
  app_vs: text(32, 'field.appVersion'),
});

const pushIdParams = z.object({
  device_id: deviceId,
  onesignal_id: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9._:-]{1,128}$/, schemaText('param.notPushId')),
  device_type: z
    .enum(['android', 'ios'], schemaText('param.deviceType'))
    .optional()
    .or(z.literal('').transform(() => undefined)),
});

export const deviceActions: ActionTable = {
  registerAndroidDevice: defineAction(androidParams, async (ctx, p) => {
    const now = ctx.services.now();
    await writeFromDevice(ctx, p.device_id, {
      platform: 'android',
      os_vs: p.os_vs,
      model: p.device_type,
      country: p.country,
      app_vs: p.app_vs,
      registered_at: utcText(now),
    });
    return { status: 1, result: 1 };
  }),

  ACT_REGISTER_IOS_DEVICE: defineAction(iosParams, async (ctx, p) => {
    const now = ctx.services.now();
    await writeFromDevice(ctx, p.deviceId, {
      platform: 'ios',
      model: p.modelName,
      country: p.countryCode,
      language: p.language,
      app_vs: p.app_vs,
      screen_width: p.screenWidth,
      screen_height: p.screenHeight,
      registered_at: utcText(now),
    });
    return { status: 1, result: 1 };
  }),

  setOnesignalId: defineAction(pushIdParams, async (ctx, p) => {
    await writeFromDevice(ctx, p.device_id, {
      onesignal_id: p.onesignal_id,
      platform: p.device_type,
    });
    return { status: 1 };
  }),
};

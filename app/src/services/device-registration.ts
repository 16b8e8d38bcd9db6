import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../core/settings';
import { DEVICE } from '../platform/device';
import { NATIVE_HTTP } from '../platform/native-http';
import { PUSH } from '../platform/push';
import { Events } from './events';
import { SessionToken } from './session-token';
import { quietly } from './quietly';
import { isRecord } from './record';
import { isSuccess } from './table';
import type { DeviceDescription, UserSession } from './user-session';
import { actionUrl } from './web-action';

/**
 * The session token as a parameter of the native client's device requests, which carry no
 * headers: once a user has signed in on a device, the game server changes the device's record
 * only for that user's session. Left out while signed out.
 */
const nativeToken = (token: string | undefined) => token || undefined;

/**
 * The device as the game server and the push service know it: its unique id, its registration
 * through the device's native HTTP client, and the push start-up that follows a successful
 * registration with the push ids and the signed-in user's tags.
 */
@Injectable({ providedIn: 'root' })
export class DeviceRegistration {
  private readonly settings = inject(SETTINGS);
  private readonly events = inject(Events);
  private readonly device = inject(DEVICE);
  private readonly nativeHttp = inject(NATIVE_HTTP);
  private readonly push = inject(PUSH);
  private readonly token = inject(SessionToken);

  oneSignalId: string = this.settings.pushAppId;
  gSenderId: string = this.settings.pushSenderId;

  private deviceIdAnswer: Promise<string | undefined> | undefined;

  setPushIds(appId: string, senderId: string): void {
    this.oneSignalId = appId;
    this.gSenderId = senderId;
  }

  /** The device's unique id, asked once; undefined when it has none or cannot tell. */
  deviceId(): Promise<string | undefined> {
    this.deviceIdAnswer ??= Promise.resolve()
      .then(() => this.device.uniqueId())
      // A device that cannot tell its id is sent as one without.
      .catch(() => undefined);
    return this.deviceIdAnswer;
  }

  /**
   * Registers the device with the game server at `apiEndpoint`; on success starts the push
   * service once the platform is ready (without waiting for it). Fails at once off a device; on
   * a device platform other than Android and iOS it never completes.
   */
  async install(apiEndpoint: string): Promise<DeviceDescription> {
    if (!this.device.isNative()) throw new Error('Device registration needs a device');
    const platform = this.device.platform();
    if (platform !== 'android' && platform !== 'ios') return new Promise<never>(() => undefined);

    const [uniqueId, model, osVersion, languageCode, appVersion, token] = await Promise.all([
      this.deviceId(),
      this.device.model(),
      this.device.osVersion(),
      this.device.languageCode(),
      this.device.appVersion(),
      this.token.get(),
    ]);
    const { width, height } = this.device.screenSize();
    const description: DeviceDescription = {
      uniqueId,
      platform,
      model,
      osVersion,
      languageCode,
      screenWidth: width,
      screenHeight: height,
      appVersion,
    };
    const url =
      platform === 'android'
        ? actionUrl(apiEndpoint, 'registerAndroidDevice', {
            device_id: uniqueId,
            os_vs: osVersion,
            mobile_number: '',
            accounts: '',
            country: languageCode,
            device_type: model,
            app_vs: appVersion,
            token: nativeToken(token),
          })
        : actionUrl(apiEndpoint, 'ACT_REGISTER_IOS_DEVICE', {
            deviceId: uniqueId,
            countryCode: languageCode,
            screenWidth: width,
            screenHeight: height,
            modelName: model,
            language: languageCode,
            app_vs: appVersion,
            token: nativeToken(token),
          });

    const answer: unknown = JSON.parse(await this.nativeHttp.get(url));
    const registered =
      isSuccess(answer) ||
      (isRecord(answer) && (answer['result'] === 1 || answer['result'] === '1'));
    if (!registered) throw new Error(`Device registration refused: ${url}`);

    // Push-service failures are ignored: the app goes on without push.
    quietly(() => this.device.ready().then(() => this.startPush(apiEndpoint, description)));
    return description;
  }

  /** Hands a signed-in session's e-mail to the push service; the token stays out of its tags. */
  tagSession(session: UserSession): void {
    const email = typeof session.email === 'string' ? session.email : '';
    quietly(() => this.push.syncHashedEmail(email));
    quietly(() => this.push.setTags({ email }));
  }

  private async startPush(apiEndpoint: string, device: DeviceDescription): Promise<void> {
    await this.push.start(this.oneSignalId, this.gSenderId, (event) =>
      this.events.publish('one:notification', event),
    );
    this.events.publish('onesignal:init', {});
    const pushId = await this.push.userId();
    if (!pushId || !device.uniqueId) return;
    await this.nativeHttp.get(
      actionUrl(apiEndpoint, 'setOnesignalId', {
        device_id: device.uniqueId,
        onesignal_id: pushId,
        device_type: device.platform,
        token: nativeToken(await this.token.get()),
      }),
    );
  }
}

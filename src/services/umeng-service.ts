import { config } from '../config';
import {
  ChannelPlatformError,
  umengChannel,
  type ChannelArguments,
  type ChannelValue,
  type UmengMethod,
} from '../platform/umeng-channel';
import { log } from '../utils/log';

export type UmengEventParams = { [key: string]: ChannelValue };

/** The analytics SDK on the native side; no state of its own, one channel call per operation. */
export class UmengService {
  preInit(): Promise<void> {
    return this.invoke(
      'preInit',
      { androidAppKey: config.umengAndroidKey, iosAppKey: config.umengIosKey },
      '友盟SDK预初始化失败: ',
    );
  }

  setPrivacyAuthorized(): Promise<void> {
    return this.invoke('setPrivacyAuthorized', { authorized: true }, '设置隐私授权状态失败: ');
  }

  init(): Promise<void> {
    return this.invoke(
      'init',
      {
        androidAppKey: config.umengAndroidKey,
        iosAppKey: config.umengIosKey,
        logEnable: false,
        encryptEnabled: true,
      },
      '初始化友盟SDK失败: ',
    );
  }

  /** `params` is always sent, as an empty map when none is given. */
  onEvent(eventId: string, params?: UmengEventParams): Promise<void> {
    return this.invoke('onEvent', { eventId, params: { ...(params ?? {}) } }, '事件统计失败: ');
  }

  /** Only the native side's error reply is absorbed; a missing handler reaches the caller. */
  private async invoke(method: UmengMethod, args: ChannelArguments, prefix: string): Promise<void> {
    try {
      await umengChannel().invoke(method, args);
    } catch (error) {
      if (!(error instanceof ChannelPlatformError)) throw error;
      log.stdout(prefix + (error.detail ?? 'null'));
    }
  }
}

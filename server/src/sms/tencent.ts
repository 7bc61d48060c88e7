import { sms } from 'tencentcloud-sdk-nodejs-sms';
import { UnavailableError } from '../errors';
import type { TencentSmsSettings } from '../settings';
import type { SmsMessage, SmsProvider } from './provider';

/** What the log may learn of a refused send: the provider's code, never the code sent or the whole number. */
export interface SmsRefusal {
  phone: string;
  providerCode: string;
  requestId: string | undefined;
}

export const SMS_UNAVAILABLE = '短信服务暂不可用，请稍后再试';

/** 138****8000: enough to tell two numbers apart in the log, not enough to sign one in. */
export function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

type SmsClient = InstanceType<typeof sms.v20210111.Client>;

/**
 * Sign-in codes through Tencent Cloud SMS (`SendSms`). The template has one parameter, the code;
 * the sign name is the one approved for the SDK application. Any refusal, by the API or for the
 * number, becomes the service-unavailable answer, and the caller then keeps the older code.
 */
export class TencentSmsProvider implements SmsProvider {
  private readonly client: SmsClient;

  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly onRefusal: (refusal: SmsRefusal) => void,
  ) {
    const { endpoint } = settings;
    this.client = new sms.v20210111.Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: {
          protocol: `${endpoint.protocol}//`,
          endpoint: `${endpoint.host}${endpoint.pathname.replace(/\/$/, '')}`,
          reqTimeout: settings.timeoutSeconds,
        },
      },
    });
  }

  async send(message: SmsMessage): Promise<void> {
    const phone = maskPhone(message.phone);
    let answer: Awaited<ReturnType<SmsClient['SendSms']>>;
    try {
      answer = await this.client.SendSms({
        PhoneNumberSet: [`+86${message.phone}`],
        SmsSdkAppId: this.settings.sdkAppId,
        SignName: this.settings.signName,
        TemplateId: this.settings.templateId,
        TemplateParamSet: [message.code],
      });
    } catch (error) {
      const details = error as { code?: unknown; requestId?: unknown; name?: unknown };
      this.onRefusal({
        phone,
        providerCode: typeof details.code === 'string' && details.code !== '' ? details.code : String(details.name ?? 'error'),
        requestId: typeof details.requestId === 'string' && details.requestId !== '' ? details.requestId : undefined,
      });
      throw new UnavailableError(SMS_UNAVAILABLE);
    }
    const status = answer.SendStatusSet?.[0];
    if (status?.Code !== 'Ok') {
      this.onRefusal({ phone, providerCode: status?.Code ?? 'NoSendStatus', requestId: answer.RequestId });
      throw new UnavailableError(SMS_UNAVAILABLE);
    }
  }

  /** The provider keeps nothing of ours beyond its own delivery records. */
  forget(): void {}
}

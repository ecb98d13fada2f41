import { platform } from '../platform';

/** The two switches of the alerts, kept on the phone; both are on until the merchant turns them off. */
export type AlertSetting = 'orders' | 'speech';

const keys: Record<AlertSetting, string> = { orders: 'alertOrders', speech: 'alertSpeech' };

export function alertSettingOn(setting: AlertSetting): boolean {
  return platform().storage.get(keys[setting]) !== '0';
}

export function setAlertSetting(setting: AlertSetting, on: boolean): void {
  platform().storage.set(keys[setting], on ? '1' : '0');
}

import { isRecord, textOf } from '../decoders';
import type { AbilityItem, InitConfig } from '../MRequest/records';

/** The start-up configuration's values, kept in memory for the life of the process. */
export const initConfigValues: {
  xcx_id: string;
  jump_scan: number;
} & Pick<InitConfig, 'is_xcx' | 'is_chat' | 'icp_record' | 'title' | 'subtitle'> = {
  xcx_id: '',
  jump_scan: 0,
  is_xcx: undefined,
  is_chat: undefined,
  icp_record: undefined,
  title: undefined,
  subtitle: undefined,
};

/** The latest ability list; replaced by every answer that carries one. */
export let abilityList: readonly AbilityItem[] = [];

export function replaceAbilityList(list: readonly AbilityItem[]): void {
  abilityList = list;
}

function configOf(value: unknown): InitConfig {
  return isRecord(value) ? (value as InitConfig) : {};
}

/**
 * Takes the configuration answer's `data` into memory and gives the text to store under
 * "Isopen". The login screen's refresh leaves the header texts of the launch in place.
 */
export function applyInitConfig(data: unknown, { withHeader }: { withHeader: boolean }): string {
  const config = configOf(data);
  initConfigValues.xcx_id = textOf(config.xcx_id);
  const jump = config.jump_scan;
  initConfigValues.jump_scan = typeof jump === 'number' && Number.isInteger(jump) ? jump : 0;
  initConfigValues.is_xcx = config.is_xcx;
  initConfigValues.is_chat = config.is_chat;
  initConfigValues.icp_record = config.icp_record;
  if (withHeader) {
    initConfigValues.title = config.title;
    initConfigValues.subtitle = config.subtitle;
  }
  return textOf(config.is_open_ab);
}

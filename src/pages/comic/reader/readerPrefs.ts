import { PrefKeys } from '../../../utils/prefKeys';
import { SPUtil } from '../../../utils/spUtil';

// The reader's own preferences, set on the settings screen.

/** 省流量: few pages fetched ahead on every network, the lighter copies where the server has them. */
export function dataSaverOn(): boolean {
  return SPUtil.getInt(PrefKeys.dataSaver) === 1;
}

export function setDataSaver(on: boolean): Promise<void> {
  return SPUtil.putInt(PrefKeys.dataSaver, on ? 1 : 0);
}

import NetInfo, { type NetInfoState,NetInfoStateType } from '@react-native-community/netinfo';
import { Observable } from 'rxjs';

import { type ConnectionKind, type Connectivity, type ConnectivityResult,OFFLINE } from './index';

const kinds: Partial<Record<NetInfoStateType, ConnectionKind>> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
};

export function fromNetInfo(state: NetInfoState): ConnectivityResult {
  if (state.type === NetInfoStateType.none || state.isConnected === false) return OFFLINE;
  // `unknown` comes before the first answer; it counts as some network until the platform says otherwise.
  return [kinds[state.type] ?? 'other'];
}

export function createConnectivity(): Connectivity {
  return {
    check: async () => fromNetInfo(await NetInfo.fetch()),
    // NetInfo calls a new listener with the current state first.
    changes: new Observable<ConnectivityResult>((subscriber) =>
      NetInfo.addEventListener((state) => subscriber.next(fromNetInfo(state))),
    ),
  };
}

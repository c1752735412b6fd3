// Other users' public information, TURN credentials, push subscription,
// signalling and push messages: the members of steward built on the socket.
import type { Reply } from '../kivo';
import type { Steward } from './index';

export interface SignalRecord {
  public_token_target: string;
  id?: unknown;
  ICECandidate?: unknown;
  offer?: unknown;
  answer?: unknown;
}
export interface PushSubscription {
  end_point_token: string;
  deviceType?: string;
  configuration?: Record<string, unknown>;
  silentLoader?: boolean;
}
export interface PushMessageRecord {
  message: unknown;
  targets: string[];
}

export interface PublicInfoMembers {
  getPublicInfo(publicToken: string, silentLoader?: boolean): Promise<Reply>;
  getPublicInfoPool(pool?: string[], silentLoader?: boolean): Promise<Reply>;
  getPublicInfoAll(silentLoader?: boolean): Promise<Reply>;
  /** Asks for the user's TURN credentials (sign-in does, with getTURNCredentials). */
  getTURNCredentials(): Promise<Reply>;
  pushNotificationSubscribe(record: PushSubscription): Promise<Reply>;
  pushNotificationUnsubscribe(record: PushSubscription): Promise<Reply>;
  sendICECandidate(record: SignalRecord): Promise<Reply>;
  answerRTC(record: SignalRecord): Promise<Reply>;
  offerRTC(record: SignalRecord): Promise<Reply>;
  pushMessage(record: PushMessageRecord): Promise<Reply>;
}

const notYet = () => Promise.reject(new Error('not available'));

export function createPublicInfoMembers(steward: Steward): PublicInfoMembers {
  void steward;
  return {
    getPublicInfo: notYet,
    getPublicInfoPool: notYet,
    getPublicInfoAll: notYet,
    getTURNCredentials: notYet,
    pushNotificationSubscribe: notYet,
    pushNotificationUnsubscribe: notYet,
    sendICECandidate: notYet,
    answerRTC: notYet,
    offerRTC: notYet,
    pushMessage: notYet,
  };
}

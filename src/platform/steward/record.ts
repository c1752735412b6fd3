// The user record of the identity client: the signed-in user, related
// accounts and employees are all `stewardObj` records, each able to save,
// delete and signal the account it describes.
import { readJsonRecord } from '../json';
import type { Envelope } from '../reply';
import type { AccountFields, Configuration, RecordOwner } from './types';

/** The twelve fields of an account record, in their order. */
export const RECORD_FIELDS = [
  'public_token',
  'private_token',
  'public_token_parent',
  'username',
  'password',
  'email',
  'configuration',
  'public_configuration',
  'manager_configuration',
  'picture',
  'registration_timestamp',
  'type',
] as const;

const owners = new WeakMap<object, RecordOwner>();

export class stewardObj implements AccountFields {
  [field: string]: unknown;
  declare public_token?: string;
  declare private_token?: string;
  declare public_token_parent?: string | number;
  declare username?: string;
  declare password?: string;
  declare email?: string;
  declare configuration?: Configuration;
  declare public_configuration?: Configuration;
  declare manager_configuration?: Configuration;
  declare picture?: string;
  declare registration_timestamp?: string;
  declare type?: string;
  declare turn_credentials?: unknown[];

  /** Copies the twelve fields of `source`; a field the source lacks stays absent. */
  constructor(steward: RecordOwner, source: Record<string, unknown> = {}) {
    // The owning module is kept outside the record, so the record's own
    // fields are exactly its account fields.
    owners.set(this, steward);
    const target = this as Record<string, unknown>;
    for (const key of RECORD_FIELDS) if (source[key] !== undefined) target[key] = source[key];
  }

  private get steward(): RecordOwner {
    return owners.get(this)!;
  }

  /** Saves the account: the user's own record by the own update, any other by the account update. */
  update(silentLoader = false): Promise<Envelope | undefined> {
    return this.steward.updateRecord(this, silentLoader);
  }

  /** Deletes the account: the user's own record deletes the user's own account. */
  delete(silentLoader = false): Promise<Envelope | true> {
    return this.steward.deleteRecord(this, silentLoader);
  }

  answerRTC(record: { answer: unknown; silentLoader?: boolean }): Promise<Envelope | undefined> {
    const { answer, silentLoader } = record ?? ({} as { answer: unknown });
    return this.steward.answerRTC({ public_token_target: this.public_token ?? '', answer, silentLoader } as Parameters<RecordOwner['answerRTC']>[0]);
  }

  offerRTC(record: { id?: unknown; offer: unknown; silentLoader?: boolean }): Promise<Envelope | undefined> {
    const { id, offer, silentLoader } = record ?? ({} as { offer: unknown });
    return this.steward.offerRTC({ public_token_target: this.public_token ?? '', id, offer, silentLoader } as Parameters<RecordOwner['offerRTC']>[0]);
  }

  pushMessage(record: { message: unknown; silentLoader?: boolean }): Promise<Envelope> {
    const { message, silentLoader } = record ?? ({} as { message: unknown });
    const targets = this.public_token ? [this.public_token] : [];
    return this.steward.pushMessage({ message, targets, silentLoader } as Parameters<RecordOwner['pushMessage']>[0]);
  }
}

/**
 * Reads a configuration as it travels (JSON text) into a record. An absent
 * value or the empty text give an empty record; text that is not the JSON of
 * a record throws.
 */
export function parseConfiguration(value: unknown): Configuration {
  return readJsonRecord(value, strictConfiguration);
}

function strictConfiguration(value: unknown): Configuration {
  if (value === undefined || value === null || value === '') return {};
  if (typeof value === 'string') {
    JSON.parse(value); // text that is not JSON throws its own error
    throw new SyntaxError('configuration is not the JSON text of a record');
  }
  throw new SyntaxError('configuration is not a record');
}

/** Replaces the record's TURN credentials in place, so a list the views hold stays the live one. */
export function putTurnCredentials(record: AccountFields, credentials: unknown[]): void {
  if (!Array.isArray(record.turn_credentials)) record.turn_credentials = [];
  record.turn_credentials.splice(0, record.turn_credentials.length, ...credentials);
}

/** A copy of an account reply with its three configurations read into records. */
export function withParsedConfigurations<T extends Record<string, unknown>>(reply: T): T {
  return {
    ...reply,
    configuration: parseConfiguration(reply.configuration),
    public_configuration: parseConfiguration(reply.public_configuration),
    manager_configuration: parseConfiguration(reply.manager_configuration),
  };
}

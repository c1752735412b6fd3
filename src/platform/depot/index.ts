// `depot`, the client of the general data-bucket service: the bucket module of
// ./module.ts with depot's own values.
import type { PlatformContext } from '../context';
import { PATHS, PORTS } from '../wire';
import { BUCKET_STREAM_HANDLERS, BucketModule, type BucketModuleValues } from './module';

export { BucketModule, parseField, type BucketConfiguration, type BucketModuleValues, type GetFlags } from './module';
export { BucketObject, __Bucket, getVisibility, composeVisibility } from './bucket';

/**
 * Has no `extraFields`, so records carry only name and configuration, and no
 * `ownerTestOnUpdateEvent`, so an update event that fails the filter removes a held object whoever
 * owns it.
 */
export const DEPOT_VALUES: BucketModuleValues = {
  name: 'depot',
  loadCheck: 'depot error: module steward not declared',
  optionKey: 'bucket',
  elementTag: 'depot',
  gate: 'gate2',
  port: PORTS.depot,
  path: PATHS.depot,
  heartBeatRateAtLoad: 5000,
  streamQueryLists: true,
  streamEvents: BUCKET_STREAM_HANDLERS,
  connectedLog: 'Connected',
  errorLog: 'Depot on error',
  changeLog: 'depot changed',
  keepUpdateReopens: true,
  bucketLink: 'depot',
};

/**
 * Adds no behaviour of its own; anything that should differ for depot is set through the values
 * passed here.
 */
export class Depot extends BucketModule {
  constructor(ctx: PlatformContext) {
    super(ctx, DEPOT_VALUES);
  }
}

export function createDepot(ctx: PlatformContext): Depot {
  return new Depot(ctx);
}

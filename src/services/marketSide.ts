// What the marketplace services fetch at their first use, in one chunk: the
// carrier side of driver, the client's auction actions, the checkout requests,
// the sending side of the uploads and the vehicle choice.
export * as carrierSide from './carrierSide';
export * as astaActions from './astaActions';
export * as checkout from './checkout';
export * as uploadSend from './uploadSend';
export * as fleetChoice from './fleetChoice';
export * as offerRank from './offerRank';

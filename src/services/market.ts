// The one place the marketplace services fetch their lazily loaded side from.
export const marketSide = () => import('./marketSide');

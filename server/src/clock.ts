/** The service's clock; tests pass one they can move. */
export type Now = () => Date;

export const systemNow: Now = () => new Date();

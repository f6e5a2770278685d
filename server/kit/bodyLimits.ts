/**
 * The largest JSON body a route with a token reads: its longest texts written as escapes fit.
 * An area of the most vertices names a larger one.
 */
export const JSON_BODY_LIMIT = 16 * 1024
export const AREA_BODY_LIMIT = 64 * 1024

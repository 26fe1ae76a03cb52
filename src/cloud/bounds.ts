// How much of a typed field the cloud service stores: the app's field takes no more, and the
// reference service (server/fields.ts) refuses more, with a text that says so.
export const ORDER_NO_MAX_LENGTH = 128;

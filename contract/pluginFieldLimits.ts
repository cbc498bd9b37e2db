/**
 * The longest value, in characters, that the business's plugins accept for each field. The
 * app's forms stop at these lengths and the stand-in's plugins refuse anything longer, so no
 * form can send what the server will refuse. Plain data: both sides import it.
 */
export const LINE_MAX = 1000;
export const NOTE_MAX = 4000;
export const DOCUMENT_MAX = 65536;

/** A pause or a resume request carries the same fields. */
const DELIVERY_REQUEST = {
  name: LINE_MAX,
  userEmail: LINE_MAX,
  subject: LINE_MAX,
  fromDay: LINE_MAX,
};

/** A booking carries the same fields signed in or not. */
const BOOKING = {
  name: LINE_MAX,
  persons: LINE_MAX,
  rezData: LINE_MAX,
  rezHour: LINE_MAX,
  email: LINE_MAX,
  phone: LINE_MAX,
  comment: NOTE_MAX,
};

export const PLUGIN_FIELD_LIMITS = {
  'brakeRequest.send': DELIVERY_REQUEST,
  'resumeRequest.send': DELIVERY_REQUEST,
  'newOrder.send': {
    title: LINE_MAX,
    order: DOCUMENT_MAX,
    name: LINE_MAX,
    surname: LINE_MAX,
    adress: LINE_MAX,
    total: LINE_MAX,
    phone: LINE_MAX,
    emailData: DOCUMENT_MAX,
    emailAdress: LINE_MAX,
    /** Made on the device: a resend of the same order carries the same id. */
    orderId: 64,
  },
  'anonimBooking.send': BOOKING,
  'bookTable.send': BOOKING,
  'feedBack.send': { message: NOTE_MAX },
  'registerUser.send': { userName: 256, password: 1024, visibleByTheUser: 16384 },
  'loyaltyPoints.add': { code: LINE_MAX },
} as const satisfies Record<string, Record<string, number>>;

export type PluginName = keyof typeof PLUGIN_FIELD_LIMITS;

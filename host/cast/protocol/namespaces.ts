const PREFIX = 'urn:x-cast:com.google.cast.';

export const NS_CONNECTION = `${PREFIX}tp.connection`;
export const NS_HEARTBEAT = `${PREFIX}tp.heartbeat`;
export const NS_RECEIVER = `${PREFIX}receiver`;
export const NS_MEDIA = `${PREFIX}media`;

/** The platform end of every receiver. */
export const PLATFORM_RECEIVER_ID = 'receiver-0';
/** The name a sender uses for itself unless it picks its own. */
export const DEFAULT_SENDER_ID = 'sender-0';
export const BROADCAST_ID = '*';

/** The default media receiver: plays a content URL, no custom app needed. */
export const DEFAULT_MEDIA_RECEIVER_APP_ID = 'CC1AD845';

export const DEFAULT_CAST_PORT = 8009;

/** The longest search keywords the server takes. */
export const KEYWORDS_MAX_LENGTH = 100

/** The longest error report the server takes, in characters, once trimmed. */
export const REPORT_MAX_LENGTH = 500
